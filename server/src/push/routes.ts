/*
 * Serves the HTTP side of push notifications: which push services are on, registering and removing
 * a device, and an account's mute switch. The route factory closes over the database, the
 * configuration and the account check, which runs before each handler so that the handler can read
 * the signed-in account. A registration is checked by its kind, a phone token by its format and a
 * browser subscription by its endpoint and then its keys. After that the repository stores it, so
 * a refused one leaves no row.
 */
import { isIP } from 'node:net';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedInAccount } from '../accounts/auth/authenticate.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../plugins/errors.js';
import { errors } from '../shared/schemas.js';
import { nowUtc } from '../shared/time.js';
import { ExpoSender } from './expo.js';
import { isMuted, registerDevice, setMuted, unregisterDevice, type WebKeys } from './repository.js';
import { DeviceBody, DeviceRemoveBody, MuteBody, MuteReply, PushKeyReply, Registered, Removed } from './schemas.js';
import type { WebPushConfig } from './settings.js';

export const pushMessages = {
  badToken: 'এই ফোনের নোটিফিকেশন ঠিকানাটি সঠিক নয়',
  badSubscription: 'এই ব্রাউজারের নোটিফিকেশন ঠিকানাটি গ্রহণযোগ্য নয়',
  registered: 'এই ডিভাইসে নোটিফিকেশন চালু হয়েছে',
} as const;

/**
 * Built anew for each throw; a refused endpoint and malformed keys give the client the same 400.
 */
const badSubscription = () => new HttpError(400, pushMessages.badSubscription, 'badSubscription');

/** A P-256 public point (65 bytes, 0x04 first) and a 16-byte secret, as a browser's subscription gives them. */
function checkKeys(keys: WebKeys): void {
  // Node's base64url decoder does not throw on malformed text, so the decoded lengths are what
  // catch it: 87 unpadded characters give the 65 bytes, 22 give the 16.
  const point = Buffer.from(keys.p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4 || Buffer.from(keys.auth, 'base64url').length !== 16) throw badSubscription();
}

/**
 * The push service a subscription names is where the service will POST:
 * https only, a listed origin when origins are listed, and in production a
 * named host, never an address or localhost a client picked to reach
 * something inside the network.
 */
export function endpointAllowed(endpoint: string, web: Pick<WebPushConfig, 'allowedOrigins' | 'production'> | undefined): boolean {
  let url: URL;
  try {
    // Throws on relative or malformed text, which then counts as not allowed.
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const origins = web?.allowedOrigins ?? [];
  // A non-empty list decides alone, and the host rules below are not reached. The origin has no
  // path or trailing slash and drops port 443 but keeps, say, 8443, so a listed entry must be
  // written the same way.
  if (origins.length > 0) return origins.includes(url.origin);
  // Without web settings the production rules apply.
  if (web?.production ?? true) {
    // URL keeps the brackets around an IPv6 host, and isIP would not recognise it with them:
    // "[::1]" must become "::1".
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (isIP(host) !== 0 || host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) return false;
  }
  return true;
}

export function pushRoutes({ db, config, requireAccount }: Deps): FastifyPluginAsyncTypebox {
  const tags = ['push'];
  // Names the "bearer" scheme declared in openapi.ts. This only documents the routes;
  // requireAccount does the checking.
  const security = [{ bearer: [] }];
  return async (app) => {
    // A service counts as on when its settings exist; the key is null while web push is off.
    app.get(
      '/push/key',
      {
        preHandler: requireAccount,
        schema: {
          tags,
          summary: 'Which push services are on, and the VAPID public key a browser subscribes with',
          security,
          response: { 200: PushKeyReply, ...errors(401) },
        },
      },
      async () => ({ expo: config.push.expo !== undefined, web: config.push.web !== undefined, vapidPublicKey: config.push.web?.publicKey ?? null }),
    );

    app.post(
      '/push/devices',
      {
        preHandler: requireAccount,
        schema: {
          tags,
          summary: "Registers this phone's Expo push token or this browser's Web Push subscription for the signed-in account",
          description: 'Registering again refreshes it; a device another account registered becomes this one\'s. Ten devices per account, the least recently seen dropped.',
          security,
          body: DeviceBody,
          response: { 200: Registered, ...errors(400, 401) },
        },
      },
      async (request) => {
        // The owner is taken from the sign-in, not from the body.
        const me = signedInAccount(request);
        const b = request.body;
        if (b.kind === 'expo') {
          if (!ExpoSender.validToken(b.token)) throw new HttpError(400, pushMessages.badToken, 'badToken');
          // Expo devices have no encryption keys, hence the null.
          await registerDevice(db, me.id, 'expo', b.token, null, nowUtc());
        } else {
          const s = b.subscription;
          if (!endpointAllowed(s.endpoint, config.push.web)) throw badSubscription();
          checkKeys(s.keys);
          // The endpoint is the device's address, on which a repeated registration is matched.
          // Just the two named keys are copied, so other properties of the client's object are not
          // stored.
          await registerDevice(db, me.id, 'web', s.endpoint, { p256dh: s.keys.p256dh, auth: s.keys.auth }, nowUtc());
        }
        return { message: pushMessages.registered };
      },
    );

    app.post(
      '/push/devices/remove',
      {
        preHandler: requireAccount,
        schema: {
          tags,
          summary: 'Unregisters this phone or browser (on sign-out, or when the permission was taken back)',
          security,
          body: DeviceRemoveBody,
          response: { 200: Removed, ...errors(400, 401) },
        },
      },
      async (request) => ({ removed: await unregisterDevice(db, signedInAccount(request).id, request.body.address) }),
    );

    app.get(
      '/push/settings',
      {
        preHandler: requireAccount,
        schema: { tags, summary: 'Whether the signed-in account muted its notifications', security, response: { 200: MuteReply, ...errors(401) } },
      },
      async (request) => ({ muted: await isMuted(db, signedInAccount(request).id) }),
    );

    app.put(
      '/push/settings',
      {
        preHandler: requireAccount,
        schema: {
          tags,
          summary: 'Mutes or unmutes every notification of the signed-in account, on all its devices',
          description: 'The bell still shows what notifications would have said.',
          security,
          body: MuteBody,
          response: { 200: MuteReply, ...errors(400, 401) },
        },
      },
      async (request) => {
        const me = signedInAccount(request);
        // Setting the same value twice changes nothing. Devices stay registered while muted, so
        // unmuting needs no new registration.
        await setMuted(db, me.id, request.body.muted);
        return { muted: request.body.muted };
      },
    );
  };
}
