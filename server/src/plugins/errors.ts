import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { storeUnavailable } from '../db/index.js';

// Failures the handlers raise on purpose; the one error handler below maps
// them to their status with a JSON { message } body. Messages are Bengali where
// the app shows them after its own prefix.

export class HttpError extends Error {
  /**
   * `code` is a machine word the app tells answers apart by ('badPhone',
   * 'phoneNotVerified'); `extra` members ride along in the body (triesLeft),
   * except `retryAfter` (seconds), which becomes the Retry-After header.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    readonly extra?: Readonly<Record<string, string | number | boolean>>,
  ) {
    super(message);
  }

  /** The JSON body of the answer. */
  body(): Record<string, unknown> {
    const { retryAfter: _header, ...extra } = this.extra ?? {};
    return { ...extra, message: this.message, ...(this.code === undefined ? {} : { code: this.code }) };
  }

  /** Seconds for the Retry-After header, when the error names them. */
  get retryAfter(): number | undefined {
    const seconds = this.extra?.retryAfter;
    return typeof seconds === 'number' ? seconds : undefined;
  }
}

export const messages = {
  badRequest: 'অনুরোধের তথ্য সঠিক নয়',
  malformedJson: 'অনুরোধের JSON সঠিক নয়',
  tooLarge: 'অনুরোধটি খুব বড়। একটি ছোট ছবি ব্যবহার করুন।',
  unsupportedMedia: 'অনুরোধের ধরন সমর্থিত নয়; JSON পাঠান',
  tooMany: 'অনেকবার চেষ্টা করা হয়েছে। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
  notSignedIn: 'লগইন প্রয়োজন। আবার লগইন করুন।',
  forbidden: 'এই কাজের অনুমতি আপনার নেই',
  notFound: 'খুঁজে পাওয়া যায়নি',
  internal: 'সার্ভারে একটি ত্রুটি হয়েছে। পরে আবার চেষ্টা করুন।',
  databaseDown: 'সার্ভারের ডেটাবেস এখন সাড়া দিচ্ছে না। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
  diskFull: 'সার্ভারে জায়গা ফুরিয়ে গেছে, তাই এখন কিছু সংরক্ষণ করা যাচ্ছে না। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
} as const;

// Bengali names of the members, for validation messages like "রক্তের গ্রুপ সঠিক নয়".
const fieldNames: Record<string, string> = {
  name: 'নাম',
  gender: 'লিঙ্গ',
  bloodGroup: 'রক্তের গ্রুপ',
  phone: 'ফোন নম্বর',
  email: 'ইমেইল',
  address: 'ঠিকানা',
  role: 'রোল',
  password: 'পাসওয়ার্ড',
  profilePicture: 'ছবি',
  lastDonationDate: 'শেষ রক্তদানের তারিখ',
  location: 'অবস্থান',
  urgency: 'জরুরীতা',
  neededBy: 'প্রয়োজনের তারিখ',
  bagsRequired: 'ব্যাগের সংখ্যা',
  condition: 'মেডিকেল কন্ডিশন',
  message: 'বার্তা',
  title: 'শিরোনাম',
  category: 'বিভাগ',
  content: 'বিষয়বস্তু',
  image: 'ছবির ঠিকানা',
  reason: 'রিপোর্টের কারণ',
};

export function fieldMessage(field: string | undefined, missing: boolean): string {
  const label = field ? fieldNames[field] : undefined;
  if (!label) return messages.badRequest;
  return missing ? `${label} প্রয়োজন` : `${label} সঠিক নয়`;
}

/** One JSON answer for every failure; a 500 never carries internals. */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      return reply.code(error.statusCode).send(error.body());
    }
    if (error.validation) {
      const first = error.validation[0];
      const missing = first?.keyword === 'required';
      const field = missing
        ? String((first?.params as { missingProperty?: unknown }).missingProperty ?? '')
        : first?.instancePath.split('/')[1];
      return reply.code(400).send({ message: error.validationContext === 'body' ? fieldMessage(field, missing) : messages.badRequest });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ message: messages.tooLarge });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ message: messages.malformedJson });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ message: messages.unsupportedMedia });
    }
    const unavailable = storeUnavailable(error);
    if (unavailable) {
      // One short line per refused request: an outage makes thousands.
      request.log.warn({ code: (error as { code?: unknown }).code, reason: error.message }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ message: unavailable === 'full' ? messages.diskFull : messages.databaseDown });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ message: messages.tooMany });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: messages.badRequest });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: messages.internal });
  });
}

/**
 * A JSON 404 for any other path of a scope, answered in the scope, so it
 * carries the scope's CORS headers and a browser can read it. GET needs a
 * route of its own: the web build's catch-all route would take it otherwise.
 */
export function answerUnknownPaths(scope: FastifyInstance): void {
  const notFound = (_request: FastifyRequest, reply: FastifyReply) => reply.code(404).send({ message: messages.notFound });
  scope.get('/*', { schema: { hide: true } }, notFound);
  scope.setNotFoundHandler(notFound);
}
