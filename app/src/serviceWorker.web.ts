// The web build's service worker (sw.js, made by scripts/webbuild.mjs with Workbox): registered
// once the first screen is up, and a new version reported when it is installed and waiting.

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}

/**
 * Registers sw.js (not in development: the dev server has none) and calls `onWaiting` with a way
 * to switch to a new version whenever one waits behind the version this page runs.
 */
export function watchForUpdate(onWaiting: (apply: () => void) => void): () => void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  let stopped = false;
  const container = navigator.serviceWorker;
  const offer = (worker: ServiceWorker) => {
    if (stopped) return;
    onWaiting(() => {
      // The new worker takes over, then the page loads again under it.
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  const register = async () => {
    const registration = await container.register('/sw.js');
    // Only a page that some worker controls has an older version to leave; a first install is not an update.
    if (registration.waiting && container.controller) offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && container.controller) offer(worker);
      });
    });
  };
  // After the first screen, so precaching never competes with it.
  const start = () => whenIdle(() => void register().catch(() => undefined));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
  return () => {
    stopped = true;
  };
}
