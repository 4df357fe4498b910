import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { verifiedAccount } from '../accounts/verified.js';
import { thumbOf } from '../accounts/repository.js';
import { chatHistory, insertMessages, thumbAddress, toChatRecord } from './repository.js';
import { HttpError } from '../plugins/errors.js';
import { nowUtc, toWallClock } from '../shared/time.js';
import type { Deps } from '../deps.js';
import { errors } from '../shared/schemas.js';
import { ChatRecord } from './schemas.js';
import { chatMessages } from './messages.js';

export const CHAT_HISTORY_SIZE = 100;
export const CHAT_MAX_LENGTH = 1000;

export function chatRoutes({ db, config, requireAccount, lists, hub }: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Senders' names and thumbnails come from their accounts at read time;
    // the history sends each thumbnail's bytes and its address (live frames only the address);
    // account writes keep the chat version right (accounts/repository.ts).
    lists.route(app, {
      url: '/chat/history',
      resource: 'chat',
      signIn: requireAccount,
      schema: {
        tags: ['chat'],
        summary: `The newest ${CHAT_HISTORY_SIZE} messages of the room, oldest first`,
        security: [{ bearer: [] }],
        response: {
          200: Type.Object({ success: Type.Literal(true), data: Type.Array(ChatRecord) }),
          ...errors(401),
        },
      },
      key: () => 'history',
      build: async () => ({
        success: true as const,
        data: (await chatHistory(db.kysely, CHAT_HISTORY_SIZE)).map((r) => toChatRecord(r, config.timeZone)),
      }),
    });

    app.post(
      '/chat/send',
      {
        preHandler: requireAccount,
        config: {
          // Per account, not per address: counted after the sign-in check
          // (the limiter's hook runs after requireAccount), so one account
          // cannot flood the room and many phones behind one address can talk.
          rateLimit: {
            max: config.chatRateMax,
            timeWindow: config.chatRateWindowMs,
            hook: 'preHandler',
            keyGenerator: (request) => `chat:${request.account?.id ?? request.ip}`,
            errorResponseBuilder: () => new HttpError(429, chatMessages.chatTooFast),
          },
        },
        schema: {
          tags: ['chat'],
          summary: 'Post a message as the signed-in account',
          security: [{ bearer: [] }],
          body: Type.Object({ message: Type.String({ maxLength: CHAT_MAX_LENGTH }) }),
          response: { 201: Type.Object({ success: Type.Literal(true), data: ChatRecord }), ...errors(400, 401, 403, 429) },
        },
      },
      async (request, reply) => {
        const me = verifiedAccount(request);
        const text = request.body.message.trim();
        if (!text) throw new HttpError(400, chatMessages.emptyChat);
        const createdAt = nowUtc();
        const [thumb, [id]] = await Promise.all([thumbOf(db.kysely, me.id), insertMessages(db.kysely, [{ account_id: me.id, message: text, created_at: createdAt }])]);
        const frame = { id: id as number, name: me.name, photoUrl: thumbAddress(thumb?.thumb_key), message: text, timestamp: toWallClock(createdAt, config.timeZone) };
        const data = { ...frame, profilePicture: thumb?.thumb ?? '' };
        // The sender's answer first: the fan-out to every connection runs in the next turn.
        setImmediate(() => hub.chatPosted(frame));
        return reply.code(201).send({ success: true as const, data });
      },
    );
  };
}
