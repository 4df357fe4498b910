/*
 * Declares the shape of one donor record in the array both blood-group list routes answer with.
 */
import { Type } from 'typebox';
import { NullableText, WallClock } from '../shared/schemas.js';

/**
 * Keep in step with build in routes.ts: recordsAnswer stringifies its objects directly, so this
 * schema strips no extra field.
 */
export const DonorRecord = Type.Object({
  name: Type.String(),
  bloodGroup: NullableText,
  gender: NullableText,
  address: NullableText,
  lastDonationDate: NullableText,
  phone: Type.String(),
  profilePicture: Type.Union([Type.String({ description: 'data URL of a small JPEG thumbnail' }), Type.Null()]),
  createdAt: WallClock,
});
