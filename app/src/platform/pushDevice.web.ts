// The browser's side of push: the Notification permission and a Web Push
// subscription made through the service worker (sw.js) with the service's
// VAPID key. The worker shows what arrives and opens the request on a tap
// (public/push-handler.js), so the page itself listens to nothing.

export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';
export type DeviceAddress = { address: string; device: unknown };
export const PUSH_SERVICE = 'web' as const;

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window && 'PushManager' in window && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

export async function pushPermission(): Promise<PushPermission> {
  if (!supported()) return 'unsupported';
  const p = Notification.permission;
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';
}

export async function askPushPermission(): Promise<boolean> {
  return supported() && (await Notification.requestPermission()) === 'granted';
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** The worker's registration, once there is one (it registers after the first screen); null after 10 s. */
function registration(): Promise<ServiceWorkerRegistration | null> {
  return Promise.race([navigator.serviceWorker.ready, new Promise<null>((resolve) => setTimeout(resolve, 10_000, null))]);
}

/** This browser's subscription with `vapidKey` (made when there is none); null without a worker. */
export async function deviceAddress(vapidKey: string | null): Promise<DeviceAddress | null> {
  if (!vapidKey || !supported()) return null;
  const reg = await registration();
  if (!reg) return null;
  const sub = (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(vapidKey) }));
  const json = sub.toJSON();
  if (!json.endpoint || !json.keys) return null;
  return {
    address: json.endpoint,
    device: { kind: 'web', subscription: { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } } },
  };
}

export function onNotificationTap(): () => void {
  return () => undefined;
}
