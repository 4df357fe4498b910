import { Type } from 'typebox';
import { NullableText, WallClock } from '../shared/schemas.js';

export const TokenReply = Type.Object({ token: Type.String(), name: Type.String() });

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
});
