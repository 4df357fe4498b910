import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { StackActions, type NavigationContainerRefWithCurrent, type NavigationState } from '@react-navigation/native';
import type { RootStackParamList } from './navigation';

type Ref = NavigationContainerRefWithCurrent<RootStackParamList>;

// Each history entry pushed for a screen records how many screens stood
// above the bottom one when it was pushed, so that every traversal (back,
// forward, several at once, or a reload on one of these entries) can be
// matched against the stack.
const DEPTH = 'stackDepth';

function entryDepth(state: unknown): number {
  const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * In the web build the browser's back button is the system back action. The
 * stack lives in memory, so every screen above the bottom one gets a history
 * entry of its own (at the same address), and going back in the browser pops
 * the top screen; before, the browser's back left the app altogether. Screens
 * the app pops itself (back arrows) take their entries with them, so the
 * browser never has to be pressed twice for one screen. Does nothing on
 * phones, where the system back reaches the navigator directly.
 *
 * Returns the callback for the container's state changes (and its start).
 */
export function useBrowserBack(ref: Ref): () => void {
  // History entries pushed for the screens above the bottom one.
  const depth = useRef(0);
  const started = useRef(false);
  // After a reload on a pushed entry, the page first goes back to the entry
  // it was opened at; the stack follows once it is there.
  const rebasing = useRef(false);
  const onWeb = Platform.OS === 'web' && typeof window !== 'undefined';

  const follow = useCallback(() => {
    if (!onWeb || rebasing.current || !ref.isReady()) return;
    const state: NavigationState | undefined = ref.getRootState();
    if (!state) return;
    const target = state.routes.length - 1;
    while (depth.current < target) {
      depth.current += 1;
      window.history.pushState({ [DEPTH]: depth.current }, '');
    }
    if (depth.current > target) {
      // Its popstate lands at the new depth and so changes nothing.
      window.history.go(target - depth.current);
      depth.current = target;
    }
  }, [onWeb, ref]);

  useEffect(() => {
    if (!onWeb) return undefined;
    const onPopState = (event: PopStateEvent) => {
      const landed = entryDepth(event.state);
      if (rebasing.current) {
        if (landed > 0) return;
        rebasing.current = false;
        depth.current = 0;
        follow();
        return;
      }
      if (landed > depth.current) {
        // Forward: the screens those entries stood for are closed, so the
        // page goes back to the entry of the screen on top.
        window.history.go(depth.current - landed);
        return;
      }
      const pops = depth.current - landed;
      depth.current = landed;
      if (pops === 0 || !ref.isReady()) return;
      const above = (ref.getRootState()?.routes.length ?? 1) - 1;
      if (above > 0) ref.dispatch(StackActions.pop(Math.min(pops, above)));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [onWeb, ref, follow]);

  return useCallback(() => {
    if (onWeb && !started.current && ref.isReady()) {
      started.current = true;
      // A reload keeps the history but starts the stack afresh at its bottom screen.
      const stale = entryDepth(window.history.state);
      if (stale > 0) {
        rebasing.current = true;
        window.history.go(-stale);
        return;
      }
    }
    follow();
  }, [onWeb, ref, follow]);
}
