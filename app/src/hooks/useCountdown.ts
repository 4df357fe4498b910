import { useEffect, useState } from 'react';
import { secondsLeft } from '../lib/identity';

/**
 * Seconds left until `deadline` (epoch milliseconds), redrawn once a second while any are
 * left; 0 for no deadline. The timer is released when the deadline passes or the screen leaves.
 */
export function useCountdown(deadline: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  const left = deadline === null ? 0 : secondsLeft(deadline, now);

  useEffect(() => {
    if (deadline === null) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      if (at >= deadline) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [deadline]);

  return left;
}

/** The deadline of a wait of `seconds` from now. */
export function deadlineIn(seconds: number): number {
  return Date.now() + seconds * 1000;
}
