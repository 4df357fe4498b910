/*
 * Serves one blood request over HTTP: the signed-in poster's own list, a single request readable
 * without signing in, and closing as met or withdrawn. Each handler passes rows from the
 * repository through toDetail. The two poster routes call it with a third argument of true and add
 * the phone and a hidden flag themselves, while the public route adds neither. Withheld requests
 * are therefore refused only on the public route; the poster still gets them, marked hidden.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedInAccount } from '../accounts/auth/authenticate.js';
import { closeRequest, findRequest, isWithheld, requestsOf, toDetail } from './repository.js';
import { HttpError } from '../plugins/errors.js';
import { requestMessages } from './messages.js';
import type { Deps } from '../deps.js';
import { IdParams, MyRequest, RequestDetail } from './schemas.js';
import { errors } from '../shared/schemas.js';

/** A request's own page, the poster's list and closing. */
export function requestStatusRoutes({ db, config, requireAccount }: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/requests/mine',
      {
        preHandler: requireAccount,
        schema: {
          tags: ['requests'],
          summary: "The signed-in account's own requests, newest first, every status (at most 200)",
          security: [{ bearer: [] }],
          response: { 200: Type.Array(MyRequest), ...errors(401) },
        },
      },
      async (request) => {
        const me = signedInAccount(request);
        const rows = await requestsOf(db, me.id);
        // No row is dropped here: a withheld request stays in the list with hidden set to true.
        return rows.map((r) => ({ ...toDetail(r, config.timeZone, true), phone: r.phone, hidden: isWithheld(r) }));
      },
    );

    app.get(
      '/requests/:id',
      {
        schema: {
          tags: ['requests'],
          summary: 'One request, for its own screen and shared links; no sign-in needed',
          description: 'A met or withdrawn request comes without a phone. Hidden or removed requests are 404.',
          params: IdParams,
          response: { 200: RequestDetail, ...errors(400, 404) },
        },
      },
      async (request) => {
        const row = await findRequest(db, Number(request.params.id));
        // Missing and withheld share one status and one message, so the reply does not reveal that
        // a hidden request exists.
        if (!row || isWithheld(row)) throw new HttpError(404, requestMessages.requestMissing);
        return toDetail(row, config.timeZone);
      },
    );

    app.put(
      '/requests/:id/status',
      {
        preHandler: requireAccount,
        schema: {
          tags: ['requests'],
          summary: 'The poster marks a request met or withdrawn',
          description:
            'Takes it out of the list and the bell at once. Repeating the same status is answered 200; closing a closed request the other way is 409.',
          security: [{ bearer: [] }],
          params: IdParams,
          body: Type.Object({ status: Type.Union([Type.Literal('met'), Type.Literal('withdrawn')]) }),
          response: { 200: MyRequest, ...errors(400, 401, 403, 404, 409) },
        },
      },
      async (request) => {
        const me = signedInAccount(request);
        const id = Number(request.params.id);
        // No ownership check happens in this handler. The account id goes into closeRequest and
        // the return value is not read, so a refusal reaches the client only when that call
        // throws.
        await closeRequest(db, id, me.id, request.body.status);
        // Read after closing, so the reply shows the stored row and not an echo of the body.
        const row = await findRequest(db, id);
        if (!row) throw new HttpError(404, requestMessages.requestMissing);
        return { ...toDetail(row, config.timeZone, true), phone: row.phone, hidden: isWithheld(row) };
      },
    );
  };
}
