/*
 * Serves the two report endpoints, for requests and for chat messages, from one route builder. A
 * call passes the sign-in check, then `fileReport` records the report and decides on hiding in its
 * own transaction. The handler keeps no state: it turns the outcome into a status code and tells
 * the hub when a chat message has just been hidden.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedInAccount } from '../accounts/auth/authenticate.js';
import { HIDE_AFTER, type ReportKind, fileReport } from './repository.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../plugins/errors.js';
import { reportMessages } from './messages.js';
import { errors, IdParams } from '../shared/schemas.js';
import { ReportBody, ReportReply } from './schemas.js';

export function reportRoutes({ db, requireAccount, hub }: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    // `kind` picks the table and the messages; `what` only words the API description.
    const route = (path: string, kind: ReportKind, what: string) =>
      app.post(
        path,
        {
          preHandler: requireAccount,
          schema: {
            tags: ['reports'],
            summary: `Report a ${what} ("রিপোর্ট")`,
            description: `One report per account and item: the first is 201, a repeat is 200 and changes nothing. A ${what} reported by ${HIDE_AFTER} different accounts is hidden pending staff review. Reporting one's own ${what} is 400.`,
            security: [{ bearer: [] }],
            params: IdParams,
            body: ReportBody,
            response: { 200: ReportReply, 201: ReportReply, ...errors(400, 401, 404) },
          },
        },
        async (request, reply) => {
          const me = signedInAccount(request);
          const id = Number(request.params.id);
          const outcome = await fileReport(db, kind, id, me.id, request.body.reason);
          if ('refused' in outcome) {
            if (outcome.refused === 'ownItem') throw new HttpError(400, reportMessages.ownItem);
            throw new HttpError(404, kind === 'request' ? reportMessages.requestMissing : reportMessages.messageMissing);
          }
          // The transaction has committed by now, so the hub never announces a hide that was
          // rolled back. `hiddenNow` is set only on the report that hid the item, not on later
          // ones.
          if (kind === 'chat' && outcome.hiddenNow) hub.chatHidden(id);
          // With three accounts reporting in turn, each gets 201 and the third sees `hidden` true;
          // a repeat by the first then gets 200, also with `hidden` true.
          return reply.code(outcome.created ? 201 : 200).send({ reported: true as const, hidden: outcome.hidden });
        },
      );
    route('/requests/:id/report', 'request', 'request');
    route('/chat/:id/report', 'chat', 'chat message');
  };
}
