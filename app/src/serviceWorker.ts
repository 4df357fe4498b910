// Phones install new versions through their store; only the web build has a service worker (serviceWorker.web.ts).

/** Calls `onWaiting` with a way to switch to a new version once one is ready; returns a stop function. */
export function watchForUpdate(_onWaiting: (apply: () => void) => void): () => void {
  return () => undefined;
}
