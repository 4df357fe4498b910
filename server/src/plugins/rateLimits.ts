import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { LimitWindows, rateLimitStore } from '../limits/windows.js';
import { messages } from './errors.js';

/**
 * @fastify/rate-limit for the routes that ask for a limit (sign-in,
 * registration, chat); none is global. Counted in the database, so
 * instances sharing it share every limit.
 */
export async function registerRateLimits(app: FastifyInstance, db: Db): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(new LimitWindows(db)),
    errorResponseBuilder: () => ({ statusCode: 429, message: messages.tooMany }),
  });
}
