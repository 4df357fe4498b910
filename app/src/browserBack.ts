import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import type { NavigationContainerRefWithCurrent, NavigationState } from '@react-navigation/native';
import type { RootStackParamList } from './navigation';

type Ref = NavigationContainerRefWithCurrent<RootStackParamList>;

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
  // Traversals started here, whose popstate is not the user's.
  const ownPops = useRef(0);
  const onWeb = Platform.OS === 'web' && typeof window !== 'undefined';

  useEffect(() => {
    if (!onWeb) return undefined;
    const onPopState = () => {
      if (ownPops.current > 0) {
        ownPops.current -= 1;
        return;
      }
      depth.current = Math.max(0, depth.current - 1);
      // A screen that refuses to go leaves the stack as it was; the next
      // state change pushes its entry back.
      if (ref.isReady() && ref.canGoBack()) ref.goBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [onWeb, ref]);

  return useCallback(() => {
    if (!onWeb || !ref.isReady()) return;
    const state: NavigationState | undefined = ref.getRootState();
    if (!state) return;
    const target = state.routes.length - 1;
    while (depth.current < target) {
      window.history.pushState(null, '');
      depth.current += 1;
    }
    if (depth.current > target) {
      ownPops.current += 1;
      window.history.go(target - depth.current);
      depth.current = target;
    }
  }, [onWeb, ref]);
}
