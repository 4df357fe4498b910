import { useEffect, useState } from 'react';
import { secondsLeft } from '../lib/identity';

/** A wait the service named: until when (epoch milliseconds), and how long it was. */
export type Wait = { until: number; seconds: number };

/** A wait of `seconds`, from now. */
export function waitOf(seconds: number): Wait {
  return { until: Date.now() + seconds * 1000, seconds };
}

/**
 * Seconds left of a wait, redrawn once a second while any are left; 0 for none. The timer is
 * released when the wait is over or the screen leaves.
 */
export function useCountdown(wait: Wait | null): number {
  // The last tick and the wait it was for: a new wait never counts from an old tick.
  const [tick, setTick] = useState<{ wait: Wait; now: number } | null>(null);

  useEffect(() => {
    if (wait === null) return undefined;
    const timer = setInterval(() => {
      const now = Date.now();
      setTick({ wait, now });
      if (now >= wait.until) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [wait]);

  if (wait === null) return 0;
  // Before its first tick the whole wait is left.
  return tick?.wait === wait ? secondsLeft(wait.until, tick.now) : Math.max(0, Math.ceil(wait.seconds));
}
