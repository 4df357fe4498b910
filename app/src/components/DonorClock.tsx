import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

/**
 * The one clock of a donor list. It ticks once a second, and only the countdown texts listen
 * to it, so a tick redraws the texts of the cards on screen and nothing else: not the list,
 * not the cards, and no request or search runs.
 */
export type DonorClock = {
  /** The time of the last tick, in epoch milliseconds. */
  now(): number;
  subscribe(listener: () => void): () => void;
  tick(at: number): void;
};

export function createDonorClock(start: number): DonorClock {
  let current = start;
  const listeners = new Set<() => void>();
  return {
    now: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    tick(at) {
      current = at;
      for (const listener of listeners) listener();
    },
  };
}

export const TICK_MS = 1000;

/** A clock for one screen, ticking for as long as the screen is mounted. */
export function useDonorClockTicking(): DonorClock {
  const [clock] = useState(() => createDonorClock(Date.now()));
  useEffect(() => {
    const timer = setInterval(() => clock.tick(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [clock]);
  return clock;
}

const DonorClockContext = createContext<DonorClock | null>(null);

export function DonorClockProvider({ clock, children }: { clock: DonorClock; children: ReactNode }) {
  return <DonorClockContext.Provider value={clock}>{children}</DonorClockContext.Provider>;
}

/** The current time of the screen's clock; redraws the caller on every tick. */
export function useDonorNow(): number {
  const clock = useContext(DonorClockContext);
  if (!clock) throw new Error('useDonorNow needs a DonorClockProvider');
  return useSyncExternalStore(clock.subscribe, clock.now);
}
