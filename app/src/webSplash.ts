import { Platform } from 'react-native';

/** The id of the splash in the web build's page (public/index.html). */
export const WEB_SPLASH_ID = 'app-splash';

/**
 * Takes away the page's own splash. It is plain HTML that shows before the bundle arrives, so
 * only the app can tell when there is a screen to see instead. Nothing to do on phones.
 */
export function hideWebSplash(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.getElementById(WEB_SPLASH_ID)?.remove();
}
