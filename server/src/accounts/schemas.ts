/*
 * Describes in TypeBox what the account endpoints accept and answer; the routes use these shapes
 * for checking and for typing. Fastify also writes replies by their schema, so a field added to a
 * handler's answer must be added here too or it is left out of the JSON.
 */
import { Type } from 'typebox';
import { DistrictCode, NullableText, WallClock } from '../shared/schemas.js';

export const TokenReply = Type.Object({ token: Type.String(), name: Type.String() });

/**
 * Nullable fields are sent as null, not left out. For the next eligible date, a last donation on
 * 2024-01-01 gives 2024-04-30.
 */
export const Profile = Type.Object({
  name: Type.String(),
  role: Type.String(),
  bloodGroup: NullableText,
  gender: NullableText,
  phone: Type.String(),
  email: Type.String(),
  address: NullableText,
  lastDonationDate: NullableText,
  nextEligibleDate: Type.Union([Type.String({ description: 'yyyy-MM-dd: last donation + 120 days' }), Type.Null()]),
  profilePicture: Type.Union([Type.String({ description: 'data URL of the full photo' }), Type.Null()]),
  createdAt: WallClock,
  phoneVerified: Type.Boolean({ description: 'the number was proved by an SMS code' }),
  district: DistrictCode,
  pausedUntil: Type.Union([Type.String({ description: "yyyy-MM-dd: paused through that day; 'resumed': paused until the donor resumes" }), Type.Null()], {
    description: 'null: available (not paused today)',
  }),
});

/**
 * A whole number of seconds; 0 means no wait, so senders must round fractions themselves.
 */
const seconds = (description: string) => Type.Integer({ minimum: 0, description });

export const LoginReply = Type.Object({
  token: Type.String(),
  name: Type.String(),
  phoneVerified: Type.Boolean({ description: 'false: the app offers to verify the number (POST /users/phone/code)' }),
});

/**
 * codeSent false with a resendAfter above 0 means the send was refused for now; with 0 it failed
 * at the gateway or no code is used.
 */
export const RegisterReply = Type.Object({
  token: Type.String(),
  name: Type.String(),
  phone: Type.String({ description: 'canonical 01XXXXXXXXX' }),
  phoneVerified: Type.Boolean(),
  codeSent: Type.Boolean({ description: 'a verification code was sent to the number by SMS' }),
  resendAfter: seconds('seconds until another code may be asked for'),
});

export const CodeSentReply = Type.Object({
  sentTo: Type.String({ description: 'canonical 01XXXXXXXXX' }),
  resendAfter: seconds('seconds until another code may be asked for'),
  expiresIn: seconds('seconds the code stays good'),
});

/**
 * Has no sentTo, unlike the reply above. A field that depends on the account would break the
 * promise in the description.
 */
export const CodeAcceptedReply = Type.Object(
  {
    resendAfter: seconds('seconds until another code may be asked for'),
    expiresIn: seconds('seconds the code stays good'),
  },
  { description: 'the same answer whether or not the number has an account' },
);

/**
 * The literal leaves no way to say false: a failed check has to use an error reply.
 */
export const VerifiedReply = Type.Object({ phoneVerified: Type.Literal(true) });

export const CodeSignInReply = Type.Object({ token: Type.String(), name: Type.String(), phoneVerified: Type.Literal(true) });

/**
 * Extra properties stay allowed so that the serialiser does not drop other fields an error
 * carries.
 */
export const BadCodeReply = Type.Object(
  {
    message: Type.String(),
    // A body that fails the schema itself is answered with the message alone.
    code: Type.Optional(Type.String({ description: "'badCode' (with triesLeft) | 'codeExpired' | 'badPhone' | 'weakPassword'; absent when the body itself is malformed" })),
    triesLeft: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  { additionalProperties: true },
);

/**
 * Only the length is limited here; whether the text is a 6-digit code is left to the handler.
 */
const Code = Type.String({ maxLength: 20, description: 'the 6 digits of the SMS (Bengali digits too)' });
/**
 * The cap counts characters as typed, separators included, so it is wider than the canonical 11
 * digits.
 */
const TypedPhone = Type.String({ maxLength: 30, description: 'typed any way: spaces, dashes, +880/880/0, Bengali digits' });

export const PhoneBody = Type.Object({ phone: TypedPhone });
export const VerifyBody = Type.Object({ code: Code });
export const ResetBody = Type.Object({ phone: TypedPhone, code: Code, password: Type.String({ maxLength: 256 }) });
export const CodeSignInBody = Type.Object({ phone: TypedPhone, code: Code });
/**
 * Both caps equal those of registration and sign-in, so a password accepted there also fits here.
 */
export const ChangePasswordBody = Type.Object({ currentPassword: Type.String({ maxLength: 256 }), newPassword: Type.String({ maxLength: 256 }) });
