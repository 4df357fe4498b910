/*
 * Serves the newest chat messages and stores new ones, both for signed-in accounts. The two routes
 * meet at the 'chat' version: a post inserts its row and raises the version in one transaction,
 * and the prepared history is tied to that version. Once committed, a post also goes to the live
 * hub in the same shape as a history entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedInAccount } from '../auth/authenticate.js';
import { READY_ROUTE, ReadyAnswers, serveReady } from '../cache.js';
import { bumpVersion, readVersion } from '../db/versions.js';
import { HttpError, messages } from '../errors.js';
import { nowUtc, toWallClock } from '../time.js';
import type { Deps } from './deps.js';
import { ChatRecord, errors } from './schemas.js';

export const CHAT_HISTORY_SIZE = 100;
/**
 * The body schema applies this limit before the handler trims the text, so spaces around a message
 * count towards it.
 */
export const CHAT_MAX_LENGTH = 1000;

export function chatRoutes({ db, config, requireAccount, life }: Deps): FastifyPluginAsyncTypebox {
  // Senders' names and thumbnails come from their accounts, which never
  // change once made, so the chat version alone decides the history.
  const ready = new ReadyAnswers(() => readVersion(db, 'chat'), 1);

  async function history() {
    // Hidden and removed rows are filtered out before the limit, so they take none of the 100
    // places. Descending ids make the limit keep the newest rows: with visible ids 1 to 250 the
    // query returns 250 down to 151, and the reversal below turns that into 151 up to 250.
    const rows = await db.kysely
      .selectFrom('chat_messages as m')
      .innerJoin('accounts as a', 'a.id', 'm.account_id')
      .select(['m.id', 'm.message', 'm.created_at', 'a.name', 'a.thumb'])
      .where('m.hidden', '=', 0)
      .where('m.removed', '=', 0)
      .orderBy('m.id', 'desc')
      .limit(CHAT_HISTORY_SIZE)
      .execute();
    rows.reverse();
    return {
      success: true as const,
      data: rows.map((r) => ({
        id: r.id,
        name: r.name,
        profilePicture: r.thumb ?? '',
        message: r.message,
        timestamp: toWallClock(r.created_at, config.timeZone),
      })),
    };
  }

  return async (app) => {
    app.get(
      '/chat/history',
      {
        ...READY_ROUTE,
        preHandler: [ready.readAhead, requireAccount],
        schema: {
          tags: ['chat'],
          summary: `The newest ${CHAT_HISTORY_SIZE} messages of the room, oldest first`,
          security: [{ bearer: [] }],
          response: {
            200: Type.Object({ success: Type.Literal(true), data: Type.Array(ChatRecord) }),
            ...errors(401),
          },
        },
      },
      // Served only after requireAccount accepted the token.
      (request, reply) => serveReady(request, reply, ready.get('history', async () => reply.serialize(await history()), request)),
    );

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
            errorResponseBuilder: () => new HttpError(429, messages.chatTooFast),
          },
        },
        schema: {
          tags: ['chat'],
          summary: 'Post a message as the signed-in account',
          security: [{ bearer: [] }],
          body: Type.Object({ message: Type.String({ maxLength: CHAT_MAX_LENGTH }) }),
          response: { 201: Type.Object({ success: Type.Literal(true), data: ChatRecord }), ...errors(400, 401, 429) },
        },
      },
      async (request, reply) => {
        const me = signedInAccount(request);
        const text = request.body.message.trim();
        // The schema sets no minimum length, so "" and a text of spaces both get this far;
        // trimming makes them equal and they are refused before anything is written.
        if (!text) throw new HttpError(400, messages.emptyChat);
        // Taken once, so the stored row, the answer and the live message all carry the same
        // moment.
        const createdAt = nowUtc();
        // Insert and version change commit or roll back together. Apart, a failed bump would leave
        // the old history being served without the new message, and an early bump could tie a
        // history lacking the message to the new version.
        const id = await db.kysely.transaction().execute(async (trx) => {
          const row = await trx.insertInto('chat_messages').values({ account_id: me.id, message: text, created_at: createdAt }).returning('id').executeTakeFirstOrThrow();
          await bumpVersion(trx, 'chat');
          return row.id;
        });
        const data = { id, name: me.name, profilePicture: me.thumb ?? '', message: text, timestamp: toWallClock(createdAt, config.timeZone) };
        // Runs only after the commit, so nobody is told of a message that was rolled back.
        life.hub.chatPosted(data);
        return reply.code(201).send({ success: true as const, data });
      },
    );
  };
}
