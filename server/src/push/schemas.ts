/*
 * Describes, as TypeBox schemas, the JSON taken and returned when a device is registered or
 * removed, the push key is read, or notifications are muted. The two device shapes combine into
 * one registration body told apart by `kind`. Request bodies are closed to unknown properties at
 * each level; the replies are left open.
 */
import { Type } from 'typebox';

// Sizes: an Expo token is about 41 characters, a push service's endpoint a
// few hundred; the keys are Base64 of 65 and 16 bytes.
const B64URL = '^[A-Za-z0-9_-]+={0,2}$';

/**
 * The pattern is tighter than the length bounds: the shortest match, ExpoPushToken[…] around 10
 * characters, has 25, and the longest, ExponentPushToken[…] around 180, has 199.
 */
export const ExpoDevice = Type.Object(
  {
    kind: Type.Literal('expo'),
    token: Type.String({ minLength: 20, maxLength: 200, pattern: '^Expo(nent)?PushToken\\[[A-Za-z0-9_-]{10,180}\\]$', description: 'ExponentPushToken[…] from expo-notifications' }),
  },
  { additionalProperties: false },
);

/**
 * Unpadded, 65 bytes make 87 characters and 16 bytes make 22; padding brings them to 88 and 24, so
 * both forms fit.
 */
export const WebDevice = Type.Object(
  {
    kind: Type.Literal('web'),
    subscription: Type.Object(
      {
        endpoint: Type.String({ minLength: 12, maxLength: 1024, description: "the push service's https address for this browser" }),
        expirationTime: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
        keys: Type.Object(
          {
            p256dh: Type.String({ minLength: 86, maxLength: 90, pattern: B64URL }),
            auth: Type.String({ minLength: 21, maxLength: 24, pattern: B64URL }),
          },
          { additionalProperties: false },
        ),
      },
      { additionalProperties: false, description: 'PushSubscription.toJSON() of the browser' },
    ),
  },
  { additionalProperties: false },
);

export const DeviceBody = Type.Union([ExpoDevice, WebDevice]);

/**
 * One field serves both kinds, so it has no pattern; its maximum equals that of `endpoint`, so the
 * longest endpoint that can be registered can also be removed.
 */
export const DeviceRemoveBody = Type.Object(
  { address: Type.String({ minLength: 1, maxLength: 1024, description: 'the Expo token, or the subscription endpoint' }) },
  { additionalProperties: false },
);

export const PushKeyReply = Type.Object({
  expo: Type.Boolean({ description: 'notifications go out to phones' }),
  web: Type.Boolean({ description: 'notifications go out to browsers' }),
  vapidPublicKey: Type.Union([Type.String({ description: 'URL-safe Base64 applicationServerKey' }), Type.Null()]),
});

export const Registered = Type.Object({ message: Type.String({ description: 'a Bengali line the app may show' }) });
export const Removed = Type.Object({ removed: Type.Boolean({ description: 'false: no such device of this account (already gone)' }) });
export const MuteBody = Type.Object({ muted: Type.Boolean() }, { additionalProperties: false });
export const MuteReply = Type.Object({ muted: Type.Boolean() });
