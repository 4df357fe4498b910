import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * How many of a screen's later parts to draw (none more while `paused`, e.g. under another screen): none in a browser's first frame, then one more after
 * each frame is painted, each in a task of its own, so that what is below the first screen is built
 * and committed in several short pieces of work instead of one long one. A phone's bundle is on the
 * device and its first frame is not the cost: all of them from the start there.
 */
export function useStagedParts(parts: number, paused = false): number {
  const [shown, setShown] = useState(Platform.OS === 'web' ? 0 : parts);
  useEffect(() => {
    if (shown >= parts || paused) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      clearTimeout(timer);
      // A transition: React builds the part in slices of a few milliseconds, yielding between them.
      timer = setTimeout(() => startTransition(() => setShown((n) => Math.min(parts, n + 1))), 0);
    };
    const frame = requestAnimationFrame(next);
    // A page in the background gets no frames: do not wait for one forever.
    const fallback = setTimeout(next, 500);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
      clearTimeout(timer);
    };
  }, [shown, parts, paused]);
  return shown;
}

/** False in a browser's first frame of the screen, then true (see useStagedParts). */
export function useAfterFirstFrame(): boolean {
  return useStagedParts(1) > 0;
}
