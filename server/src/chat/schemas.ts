/*
 * TypeBox schema of one chat message, carrying the sender's thumbnail both as bytes and as an
 * address: without a photo, an empty string and null.
 */
import { Type } from 'typebox';
import { WallClock } from '../shared/schemas.js';

export const ChatRecord = Type.Object({
  id: Type.Integer({ description: 'the message id, for reports' }),
  name: Type.String(),
  profilePicture: Type.String({ description: 'bare Base64 of the sender thumbnail, or empty' }),
  photoUrl: Type.Union([Type.String({ description: 'root-relative address of the same thumbnail (JPEG), what live frames carry instead of the bytes' }), Type.Null()]),
  message: Type.String(),
  timestamp: WallClock,
});
