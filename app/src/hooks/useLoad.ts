import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { debugLog } from '../lib/debugLog';
import { useAlive } from './useAlive';

/** A load the service refused, or one that finds nothing to show, in the words the screen shows. */
export class LoadRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoadRefused';
  }
}

export type LoadOptions = {
  /** When the load runs by itself: once when the screen opens (the default), each time it comes into view, or never. */
  on?: 'open' | 'focus' | 'manual';
  /** The words for a failure that is not a refusal: no connection, an answer that does not read. */
  failure: string | ((error: unknown) => string);
  /** Also told of every failure while the screen is there (a screen that shows failures as snack messages). */
  onFailure?: (message: string) => void;
  /**
   * A reload asked for while a load is on its way: ignored (the default), or run once that load
   * ends, for a screen whose data may change meanwhile (a live event saying so).
   */
  whileLoading?: 'ignore' | 'again';
};

export type Loaded<T> = {
  /** What the last load that succeeded gave; null before one has. */
  data: T | null;
  /** What went wrong with the last load; null when it went well or none ended yet. */
  error: string | null;
  /** A load is on its way (from the start for a screen that loads by itself). */
  loading: boolean;
  /** Loads again; while a load is on its way, as `whileLoading` says. */
  reload: () => Promise<void>;
  /** Changes what is shown without a load (an answer to another call, a live event). */
  setData: Dispatch<SetStateAction<T | null>>;
};

/**
 * A screen's load: loading, then the data or the failure. One load at a time; an answer that
 * arrives after the screen left changes nothing. `load` does the call and reads its answer:
 * it returns the data, or throws `LoadRefused` with the screen's words.
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions): Loaded<T> {
  const { on = 'open', failure, onFailure, whileLoading = 'ignore' } = options;
  const alive = useAlive();
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(on !== 'manual');
  const flying = useRef(false);
  const again = useRef(false);
  // The latest of each, so a reload started by an older render still reads the current ones.
  const latest = useRef({ load, failure, onFailure, whileLoading });
  useEffect(() => {
    latest.current = { load, failure, onFailure, whileLoading };
  });

  const reload = useCallback(async (): Promise<void> => {
    if (flying.current) {
      if (latest.current.whileLoading === 'again') again.current = true;
      return;
    }
    flying.current = true;
    setLoading(true);
    try {
      const loaded = await latest.current.load();
      if (!alive()) return;
      setData(() => loaded);
      setError(null);
    } catch (caught) {
      if (!alive()) return;
      const words = latest.current.failure;
      let message: string;
      if (caught instanceof LoadRefused) message = caught.message;
      else {
        debugLog(`Error: ${String(caught)}`);
        message = typeof words === 'function' ? words(caught) : words;
      }
      setError(message);
      latest.current.onFailure?.(message);
    } finally {
      flying.current = false;
      if (alive()) setLoading(false);
    }
    if (again.current && alive()) {
      again.current = false;
      await reload();
    }
  }, [alive]);

  useEffect(() => {
    if (on === 'open') void reload();
  }, [on, reload]);
  useFocusEffect(
    useCallback(() => {
      if (on === 'focus') void reload();
    }, [on, reload]),
  );

  return { data, error, loading, reload, setData };
}
