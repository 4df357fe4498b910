import { useCallback, useRef, useState } from 'react';
import { useSnack, type SnackTone } from '../state/SnackHost';
import { useAlive } from './useAlive';

export type ScreenCall = {
  /** Whether the screen that started the call is still on the stack. */
  alive: () => boolean;
  /** True while a guarded call runs (or from the start, for a screen that loads on opening). */
  busy: boolean;
  setBusy: (busy: boolean) => void;
  /** Whether a guarded call is on its way: check it before validating, so a second tap does nothing. */
  inFlight: () => boolean;
  /**
   * Runs one guarded call: busy until it ends, a second `run` meanwhile is ignored. An end
   * after the screen left changes nothing.
   */
  run: (work: () => Promise<void>) => Promise<void>;
  /** A snack message, shown only while the screen is still there. */
  say: (message: string, tone?: SnackTone) => void;
};

/** The one owner of a screen's calls to the service. */
export function useScreenCall(initiallyBusy = false): ScreenCall {
  const alive = useAlive();
  const show = useSnack();
  const [busy, setBusy] = useState(initiallyBusy);
  // Two taps within one frame both see the button enabled; this keeps it to one call.
  const flying = useRef(false);

  const inFlight = useCallback(() => flying.current, []);

  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (flying.current) return;
      flying.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        flying.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive],
  );

  const say = useCallback(
    (message: string, tone?: SnackTone) => {
      if (alive()) show(message, tone);
    },
    [alive, show],
  );

  return { alive, busy, setBusy, inFlight, run, say };
}
