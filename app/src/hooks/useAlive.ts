import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the screen that started a call is still mounted, so a reply that arrives
 * after the screen left the stack changes nothing and shows nothing.
 */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
