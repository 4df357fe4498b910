/*
 * Builds two Fastify plugins from the shared dependencies: one serves news and picture uploads,
 * the other account moderation and the audit log. Fastify checks a request against the route's
 * schema first, then runs requireAdmin, then the handler. A handler that changes something turns
 * the signed-in account into an Actor and passes it to a staff action with the input; account and
 * audit rows come back through presenters that rename columns and convert times to the configured
 * zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { signedInAccount } from '../accounts/auth/authenticate.js';
import { auditPage, type AuditRow } from './audit.js';
import { findAccounts, type StaffAccountRow } from './repository.js';
import { HttpError, messages } from '../plugins/errors.js';
import { blockAccount, changeRole, unblockAccount } from './accounts.js';
import type { Actor } from './actor.js';
import { staffMessages } from './messages.js';
import { editNews, publishNews, removeNews } from './news.js';
import { MAX_UPLOAD_BYTES, uploadNewsPicture } from './pictures.js';
import { toWallClock } from '../shared/time.js';
import type { Deps } from '../deps.js';
import { newsBaseUrl, presentNews } from '../news/routes.js';
import { errors, IdParams } from '../shared/schemas.js';
import { NEWS_IMAGE_PATTERN, hasControlText } from '../shared/textRules.js';
import { AuditItem, Reason, ReasonBody, StaffAccount } from './schemas.js';
import { NewsCategory, NewsItem } from '../news/schemas.js';

// The staff console's routes. Each one is thin: the work, its checks and its
// audit entry are in the staff actions (accounts, news, pictures, moderation),
// shared with the operator CLI. requireAdmin reads the account's role from its
// row on every request.

export const actorOf = (request: FastifyRequest): Actor => {
  const me = signedInAccount(request);
  return { id: me.id, name: me.name };
};

/**
 * Describes the routes in the OpenAPI document and enforces nothing; a new route must still name
 * requireAdmin as its preHandler.
 */
export const ADMIN_TAGS = { tags: ['admin'], security: [{ bearer: [] }] };

/**
 * Maps a database row to the StaffAccount answer. blocked is stored as a number, so 0 becomes
 * false and 1 true; the verification time is reduced to whether there is one.
 */
export function presentAccount(row: StaffAccountRow, timeZone: string) {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    role: row.role,
    bloodGroup: row.blood_group,
    blocked: row.blocked !== 0,
    createdAt: toWallClock(row.created_at, timeZone),
    phoneVerified: row.phone_verified_at !== null,
  };
}

/**
 * Null and absent stay distinct: Type.Optional is added where this is used, so a patch can leave
 * the picture out or send null as its value.
 */
const ImageField = Type.Union([Type.String({ pattern: NEWS_IMAGE_PATTERN, maxLength: 500 }), Type.Null()]);
const newsFields = {
  title: Type.String({ minLength: 1, maxLength: 200 }),
  category: NewsCategory,
  content: Type.String({ minLength: 1, maxLength: 20_000 }),
};
const NewsBody = Type.Object({ ...newsFields, image: Type.Optional(ImageField), reason: Type.Optional(Type.Union([Reason, Type.Null()])) });
/**
 * Reuses the limits of newsFields, so creating and editing accept the same text. An empty object
 * is refused by minProperties.
 */
const NewsPatch = Type.Object(
  {
    title: Type.Optional(newsFields.title),
    category: Type.Optional(newsFields.category),
    content: Type.Optional(newsFields.content),
    image: Type.Optional(ImageField),
    reason: Type.Optional(Type.Union([Reason, Type.Null()])),
  },
  { minProperties: 1 },
);

export function adminNewsRoutes({ db, config, requireAdmin }: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/admin/news',
      { preHandler: requireAdmin, schema: { ...ADMIN_TAGS, summary: 'Publish news', body: NewsBody, response: { 201: NewsItem, ...errors(400, 401, 403) } } },
      async (request, reply) => {
        // The reason is split off because it goes to the action as an argument of its own; input
        // keeps just the members of the news item.
        const { reason, ...input } = request.body;
        const row = await publishNews(db, actorOf(request), input, reason);
        return reply.code(201).send(presentNews(row, newsBaseUrl(request, config), config));
      },
    );

    app.put(
      '/admin/news/:id',
      {
        preHandler: requireAdmin,
        schema: { ...ADMIN_TAGS, summary: 'Edit news (only the members sent change)', params: IdParams, body: NewsPatch, response: { 200: NewsItem, ...errors(400, 401, 403, 404) } },
      },
      async (request) => {
        const { reason, ...patch } = request.body;
        const row = await editNews(db, actorOf(request), Number(request.params.id), patch, reason);
        return presentNews(row, newsBaseUrl(request, config), config);
      },
    );

    app.delete(
      '/admin/news/:id',
      { preHandler: requireAdmin, schema: { ...ADMIN_TAGS, summary: 'Remove news', params: IdParams, response: { 204: Type.Null(), ...errors(401, 403, 404) } } },
      async (request, reply) => {
        // The route declares no body, so there is no reason to pass on and null takes its place.
        await removeNews(db, actorOf(request), Number(request.params.id), null);
        return reply.code(204).send(null);
      },
    );

    // Base64 writes 4 characters for 3 bytes, so a picture of 3,000,000 bytes needs 4,000,000
    // characters. Without a bodyLimit of its own the route would fall under Fastify's 1 MiB
    // default.
    app.post(
      '/admin/media',
      {
        preHandler: requireAdmin,
        // An 8 MB picture as Base64, with room for its data URL header.
        bodyLimit: Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 4096,
        schema: {
          ...ADMIN_TAGS,
          summary: 'Upload a news picture: resized to 1600 px at most, re-encoded as JPEG, metadata dropped',
          body: Type.Object({ picture: Type.String({ description: 'data URL or bare Base64 of a JPEG, PNG or WebP' }) }),
          response: { 201: Type.Object({ image: Type.String({ description: '/media/uploads/<key>.jpg, for the news image field' }) }), ...errors(400, 401, 403, 413) },
        },
      },
      async (request, reply) => reply.code(201).send({ image: await uploadNewsPicture(db, actorOf(request), request.body.picture) }),
    );
  };
}

export const MAX_FOUND = 50;
export const AUDIT_PAGE = 50;

export function adminAccountRoutes({ db, config, requireAdmin, hub, push }: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Binds the time zone so that map can call this with a row: handed to map directly,
    // presentAccount would receive the array index as its timeZone.
    const present = (row: StaffAccountRow) => presentAccount(row, config.timeZone);

    app.get(
      '/admin/accounts',
      {
        preHandler: requireAdmin,
        schema: {
          ...ADMIN_TAGS,
          summary: `Accounts whose phone, name or e-mail contains q, newest first (at most ${MAX_FOUND})`,
          querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }),
          response: { 200: Type.Object({ items: Type.Array(StaffAccount) }), ...errors(400, 401, 403) },
        },
      },
      async (request) => {
        const q = request.query.q ?? '';
        if (hasControlText(q)) throw new HttpError(400, messages.searchBadText);
        return { items: (await findAccounts(db.kysely, q, MAX_FOUND)).map(present) };
      },
    );

    // Builds the options shared by the block, unblock and role routes; act does the part that
    // differs and returns the row to present. withRole picks the body schema, which is why role is
    // optional in the handler's type.
    const change = (summary: string, act: (actor: Actor, id: number, body: { reason: string; role?: string }) => Promise<StaffAccountRow>, withRole = false) => ({
      preHandler: requireAdmin,
      schema: {
        ...ADMIN_TAGS,
        summary,
        params: IdParams,
        body: withRole ? Type.Object({ role: Type.String({ maxLength: 20 }), reason: Reason }) : ReasonBody,
        response: { 200: StaffAccount, ...errors(400, 401, 403, 404, 409) },
      },
      handler: async (request: FastifyRequest<{ Params: { id: string }; Body: { reason: string; role?: string } }>) =>
        present(await act(actorOf(request), Number(request.params.id), request.body)),
    });

    app.post(
      '/admin/accounts/:id/block',
      change('Block an account: no sign-in, its tokens end, off the donor lists', async (actor, id, b) => {
        // Runs first, so a block refused with an error never reaches the hub or push. Both are
        // awaited before the answer goes out.
        const row = await blockAccount(db, actor, id, b.reason);
        await hub.accountBlocked(id);
        await push.forget(id);
        return row;
      }),
    );
    app.post('/admin/accounts/:id/unblock', change('Unblock an account', (actor, id, b) => unblockAccount(db, actor, id, b.reason)));
    // The last argument makes the schema require role, so the '' fallback just satisfies the type.
    // The schema bounds its length and does not check the name.
    app.post('/admin/accounts/:id/role', change('Make an account Admin or Donor', (actor, id, b) => changeRole(db, actor, id, b.role ?? '', b.reason), true));

    app.get(
      '/admin/audit',
      {
        preHandler: requireAdmin,
        schema: {
          ...ADMIN_TAGS,
          summary: 'The audit log, newest first; next is the cursor of the following page, or null',
          querystring: Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 20 })) }),
          response: { 200: Type.Object({ items: Type.Array(AuditItem), next: Type.Union([Type.String(), Type.Null()]) }), ...errors(400, 401, 403) },
        },
      },
      async (request) => {
        const cursor = request.query.cursor ?? '';
        // An empty cursor means the first page. Fifteen digits keep Number exact, as
        // 999,999,999,999,999 is below 2^53; a cursor of 16 to 20 digits passes the schema and is
        // refused here.
        if (cursor && !/^[0-9]{1,15}$/.test(cursor)) throw new HttpError(400, staffMessages.badCursor);
        // Asks for 51 rows to show 50: the extra one tells whether another page follows, without a
        // count query.
        const rows = await auditPage(db.kysely, cursor ? Number(cursor) : null, AUDIT_PAGE + 1);
        const page = rows.slice(0, AUDIT_PAGE);
        const last = page[page.length - 1];
        // With 51 rows read, next is the id of the 50th, the last one shown; with 50 or fewer it
        // is null.
        return { items: page.map((r) => presentAudit(r, config.timeZone)), next: rows.length > AUDIT_PAGE && last ? String(last.id) : null };
      },
    );
  };
}

function presentAudit(r: AuditRow, timeZone: string) {
  return {
    id: r.id,
    at: toWallClock(r.at, timeZone),
    staff: { id: r.staff_id, name: r.staff_name },
    action: r.action,
    itemKind: r.item_kind,
    itemId: r.item_id,
    reason: r.reason,
  };
}
