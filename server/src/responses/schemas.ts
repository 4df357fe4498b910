/*
 * Describes the data exchanged when donors answer blood requests: route parameters, the donor's
 * answer, the entry shown for a responder, the donor's own list and a confirmation. The answer,
 * the responder entry and the own list share ResponseStatus, so a status added there is admitted
 * by these three at once, while Confirmed stays fixed to one value.
 */
import { Type } from 'typebox';
import { DistrictCode, NullableText, WallClock } from '../shared/schemas.js';

export const ResponseStatus = Type.Union([Type.Literal('responded'), Type.Literal('gave'), Type.Literal('confirmed')], {
  description: 'responded: "আমি রক্ত দিতে পারব"; gave: the poster marked "রক্ত দিয়েছেন"; confirmed: the donor confirmed it',
});

/**
 * The id pattern takes one to nine digits with no leading zero: "1" and "999999999" pass, "0" and
 * "007" do not, so the number fits a 32-bit integer.
 */
export const ResponderKeyParams = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,8}$', description: 'numeric request id' }),
  responderKey: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$', description: 'the responder\'s key from the list of responders' }),
});

export const MyAnswer = Type.Object({
  requestId: Type.Integer(),
  status: ResponseStatus,
  message: Type.String({ description: 'a Bengali line the app may show' }),
});

export const Responder = Type.Object({
  key: Type.String({ description: 'opaque; names the responder in the marking route and tells nothing of the account' }),
  name: Type.String(),
  photoUrl: Type.Union([Type.String({ description: 'root-relative address of the thumbnail JPEG' }), Type.Null()]),
  bloodGroup: NullableText,
  lastDonationDate: NullableText,
  district: DistrictCode,
  phone: Type.String({ description: 'the donor agreed to show it to the poster when answering' }),
  respondedAt: WallClock,
  status: ResponseStatus,
});

export const MyResponses = Type.Array(
  Type.Object({ requestId: Type.Integer(), status: ResponseStatus, respondedAt: WallClock }),
  { description: "the signed-in donor's own answers, newest first (at most 200)" },
);

export const Confirmed = Type.Object({
  requestId: Type.Integer(),
  status: Type.Literal('confirmed'),
  lastDonationDate: Type.String({ description: 'the donor\'s last donation date now (yyyy-MM-ddT00:00:00.000)' }),
  requestMet: Type.Boolean({ description: 'this confirmation brought the confirmed donations to the bags required: the request is met' }),
  message: Type.String(),
});
