import { Type } from 'typebox';
import { WallClock } from '../shared/schemas.js';

export const ChatRecord = Type.Object({
  id: Type.Integer({ description: 'the message id, for reports' }),
  name: Type.String(),
  profilePicture: Type.String({ description: 'bare Base64 of the sender thumbnail, or empty' }),
  message: Type.String(),
  timestamp: WallClock,
});
