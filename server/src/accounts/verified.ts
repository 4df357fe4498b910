import type { FastifyRequest } from 'fastify';
import { HttpError } from '../plugins/errors.js';
import { bengaliDigits } from '../shared/digits.js';
import { type AuthAccount, signedInAccount } from './auth/authenticate.js';

// What an account whose phone is not verified may do: sign in and read, a
// few donors a day. Accounts cost nothing, so everything that reaches other
// people (posting a request, reporting, chatting, typing) waits for the code.

export const verifiedMessages = {
  notVerified: 'এই কাজের আগে আপনার ফোন নম্বর যাচাই করুন',
  readLimit: (max: number) => `যাচাই না করা অ্যাকাউন্ট দিনে ${bengaliDigits(max)} জন রক্তদাতার তথ্য দেখতে পারে। নম্বর যাচাই করুন।`,
} as const;

export const NOT_VERIFIED = 'phoneNotVerified';

/** The 403 an unverified account meets on what it may not do yet. */
export function notVerifiedError(): HttpError {
  return new HttpError(403, verifiedMessages.notVerified, NOT_VERIFIED);
}

/** The signed-in account, if its phone is verified; 403 otherwise. */
export function verifiedAccount(request: FastifyRequest): AuthAccount {
  const me = signedInAccount(request);
  if (!me.verified) throw notVerifiedError();
  return me;
}

/** The 429 of an unverified account whose few donors of the day are read. */
export function unverifiedReadLimitError(max: number, retryAfter: number): HttpError {
  return new HttpError(429, verifiedMessages.readLimit(max), 'unverifiedReadLimit', { retryAfter });
}
