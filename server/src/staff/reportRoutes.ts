/*
 * Registers the /admin routes for reports, removals, account records and figures, each with
 * requireAdmin as its preHandler, and turns path, query and body values into calls on the staff
 * functions. The queue's removal route and the two direct ones share one closure, which waits for
 * the database work before it touches hub or push. The read routes take the branch's time zone
 * from config once and pass it on, so that times are presented in it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { messagesFor, reportsByAndAbout, staffAccount } from './repository.js';
import { requestsOf, toDetail } from '../requests/repository.js';
import { HttpError } from '../plugins/errors.js';
import { branchFigures, MAX_WEEKS } from './figures.js';
import { staffMessages } from './messages.js';
import { dismiss, presentMessage, removeContent, reportQueue } from './moderation.js';
import { toWallClock } from '../shared/time.js';
import { ADMIN_TAGS, actorOf, presentAccount } from './routes.js';
import { AccountRecord, Figures, OptionalReasonBody, QueueItem, Reason, ReasonBody } from './schemas.js';
import type { Deps } from '../deps.js';
import { errors, IdParams } from '../shared/schemas.js';

// The reports queue, taking items down, an account's whole record, and the
// branch's figures. The work is in the staff actions; removing a chat message also
// tells the connected apps to drop it, and blocking closes the author's live
// connections.

const Kind = Type.Union([Type.Literal('request'), Type.Literal('chat')]);
/**
 * The id rule is borrowed from IdParams, so routes with and without a kind in the path accept the
 * same ids. Any other kind fails validation before the handler runs.
 */
const KindParams = Type.Object({ kind: Kind, id: IdParams.properties.id });
/**
 * Shared by dismissals and removals: removed tells them apart, and blockedAuthor is an account id,
 * or null when nobody was blocked.
 */
const Done = Type.Object({ kind: Kind, id: Type.Integer(), removed: Type.Boolean(), blockedAuthor: Type.Union([Type.Integer(), Type.Null()]) });

export function adminReportRoutes({ db, config, requireAdmin, hub, push }: Deps): FastifyPluginAsyncTypebox {
  const tz = config.timeZone;
  return async (app) => {
    app.get(
      '/admin/reports',
      {
        preHandler: requireAdmin,
        schema: {
          ...ADMIN_TAGS,
          summary: 'Reported requests and messages with open reports: hidden first, then by count',
          response: { 200: Type.Object({ items: Type.Array(QueueItem) }), ...errors(401, 403) },
        },
      },
      async () => ({ items: await reportQueue(db, tz) }),
    );

    app.post(
      '/admin/reports/:kind/:id/dismiss',
      {
        preHandler: requireAdmin,
        schema: { ...ADMIN_TAGS, summary: 'Close the reports; the item shows again', params: KindParams, body: OptionalReasonBody, response: { 200: Done, ...errors(400, 401, 403, 404) } },
      },
      async (request) => {
        const { kind, id } = request.params;
        // Awaited before answering, so a failed dismissal surfaces as an error and not as the
        // fixed answer below.
        await dismiss(db, actorOf(request), kind, Number(id), request.body.reason);
        return { kind, id: Number(id), removed: false, blockedAuthor: null };
      },
    );

    // Nothing is announced unless removeContent succeeds; if it throws, hub and push stay
    // untouched. Removing chat message 7 and blocking its author 3 runs chatHidden(7),
    // accountBlocked(3), then forget(3), and answers with blockedAuthor 3. A removed request sends
    // no chatHidden, but its author can still be blocked.
    const remove = async (kind: 'request' | 'chat', id: number, actor: ReturnType<typeof actorOf>, reason: string, block: boolean) => {
      const done = await removeContent(db, actor, kind, id, reason, block);
      // After the commit: apps on the socket drop the message, the blocked author's sockets close.
      if (kind === 'chat') hub.chatHidden(id);
      if (done.blockedAuthor !== null) {
        await hub.accountBlocked(done.blockedAuthor);
        await push.forget(done.blockedAuthor);
      }
      return { ...done, removed: true };
    };

    // The block flag is optional and compared with true, so leaving it out removes the item
    // without blocking anyone.
    app.post(
      '/admin/reports/:kind/:id/remove',
      {
        preHandler: requireAdmin,
        schema: {
          ...ADMIN_TAGS,
          summary: 'Remove the item for everyone; with block: true its author is blocked too',
          params: KindParams,
          body: Type.Object({ reason: Reason, block: Type.Optional(Type.Boolean()) }),
          response: { 200: Done, ...errors(400, 401, 403, 404, 409) },
        },
      },
      async (request) => remove(request.params.kind, Number(request.params.id), actorOf(request), request.body.reason, request.body.block === true),
    );

    // Gives /admin/requests/:id/remove and /admin/chat/:id/remove, with the kind fixed by the
    // path. Block is always false here, so these two routes take a reason but cannot block the
    // author. The const assertion keeps kind as the two literals that remove accepts.
    for (const kind of ['request', 'chat'] as const) {
      app.post(
        `/admin/${kind === 'request' ? 'requests' : 'chat'}/:id/remove`,
        {
          preHandler: requireAdmin,
          schema: { ...ADMIN_TAGS, summary: `Remove a ${kind === 'request' ? 'request' : 'chat message'} for everyone`, params: IdParams, body: ReasonBody, response: { 200: Done, ...errors(400, 401, 403, 404) } },
        },
        async (request) => remove(kind, Number(request.params.id), actorOf(request), request.body.reason, false),
      );
    }

    app.get(
      '/admin/accounts/:id',
      {
        preHandler: requireAdmin,
        schema: {
          ...ADMIN_TAGS,
          summary: "An account with its requests, messages and the reports it made or got",
          params: IdParams,
          response: { 200: AccountRecord, ...errors(401, 403, 404) },
        },
      },
      async (request) => {
        const id = Number(request.params.id);
        const account = await staffAccount(db.kysely, id);
        // Checked before the other reads, so an unknown id answers 404 and not a record with empty
        // lists.
        if (!account) throw new HttpError(404, staffMessages.accountMissing);
        const requests = (await requestsOf(db, id)).map((r) => ({ ...toDetail(r, tz, true), hidden: r.hidden !== 0, removed: r.removed !== 0 }));
        // Hidden and removed messages are included, since staff need the whole picture; only the
        // newest 200 are read.
        const messages = (await messagesFor(db.kysely, { accountId: id }, 200)).map((m) => presentMessage(m, tz));
        // The list mixes reports the account made with reports on its items, and madeByThem
        // separates them. If account 5 reports a message by account 9, the row is true in the
        // record of 5 and false in that of 9, with by.id 5 in both. Closed reports stay in the
        // list with open false.
        const reports = (await reportsByAndAbout(db.kysely, id, 200)).map((r) => ({
          id: r.id,
          kind: r.item_kind as 'request' | 'chat',
          itemId: r.item_id,
          reason: r.reason,
          at: toWallClock(r.created_at, tz),
          by: { id: r.account_id, name: r.name },
          madeByThem: r.account_id === id,
          open: r.closed_at === null,
        }));
        return { account: presentAccount(account, tz), requests, messages, reports };
      },
    );

    app.get(
      '/admin/figures',
      {
        preHandler: requireAdmin,
        schema: {
          ...ADMIN_TAGS,
          summary: "The branch's figures; weeks are Monday to Sunday in the branch's time zone, oldest first",
          querystring: Type.Object({ weeks: Type.Optional(Type.String({ pattern: '^[0-9]{1,2}$' })) }),
          response: { 200: Figures, ...errors(400, 401, 403) },
        },
      },
      async (request) => {
        // Without the parameter 12 weeks are shown. The pattern admits only one or two digits, so
        // "08" becomes 8, but "0" also matches and is turned away by the range check below.
        const weeks = request.query.weeks === undefined ? 12 : Number(request.query.weeks);
        if (weeks < 1 || weeks > MAX_WEEKS) throw new HttpError(400, staffMessages.badWeeks);
        return branchFigures(db, tz, weeks);
      },
    );
  };
}
