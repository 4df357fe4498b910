/*
 * Carries a donor's answer to a blood request from the first offer to the confirmed donation. The
 * donor side answers, takes back and confirms; the poster side lists the responders and marks who
 * gave. A confirmation is accepted only after the poster's mark, and taking back only before it.
 * Handlers leave these state rules to the repository, turn its outcomes into HTTP errors, and
 * after a change signal the other party through the hub: the poster when the donor acts, the donor
 * when the poster marks.
 */
import { createHmac } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { donorStanding } from '../accounts/repository.js';
import { signedInAccount } from '../accounts/auth/authenticate.js';
import { THUMBS_PATH } from '../accounts/thumbnails.js';
import { verifiedAccount } from '../accounts/verified.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../plugins/errors.js';
import { findRequest, type RequestRow } from '../requests/repository.js';
import { ErrorReply, IdParams } from '../shared/schemas.js';
import { todayIn, toWallClock } from '../shared/time.js';
import { RESPONSE_CODES as CODES, responseMessages as say } from './messages.js';
import { confirmDonation, markGave, respond, respondersOf, responsesOfDonor, takeBack, type RespondRefusal } from './repository.js';
import { Confirmed, MyAnswer, MyResponses, Responder, ResponderKeyParams } from './schemas.js';

/**
 * Typed as a Record over RespondRefusal, so a new refusal reason does not compile until it has an
 * entry here. The entries are functions so that each error is created when it is thrown.
 */
const REFUSED: Record<RespondRefusal, (eligibleFrom?: string) => HttpError> = {
  missing: () => new HttpError(404, say.requestMissing),
  closed: () => new HttpError(409, say.closed, CODES.closed),
  ownRequest: () => new HttpError(403, say.ownRequest, CODES.ownRequest),
  incompatible: () => new HttpError(409, say.incompatible, CODES.incompatible),
  // The day goes out twice: inside the Bengali sentence, and as eligibleFrom for the app to read.
  // The extra object is left out when no day was given.
  notEligible: (from) => new HttpError(409, say.notEligible(from ?? ''), CODES.notEligible, from ? { eligibleFrom: from } : undefined),
  paused: () => new HttpError(409, say.paused, CODES.paused),
};

/** A failure answer { message, code } with what it means on this route. */
const failure = (description: string) => Type.Object(ErrorReply.properties, { additionalProperties: true, description });
/** An answer object with its description. */
const described = <T extends Type.TProperties>(schema: Type.TObject<T>, description: string) => Type.Object(schema.properties, { description });

/**
 * Spread into the schema of the six routes below. It only describes the bearer scheme; the check
 * itself is the preHandler, which a new route has to name separately.
 */
const common = { tags: ['responses'], security: [{ bearer: [] }] };

/**
 * The app type a TypeBox plugin receives, so the two helper functions keep request.params typed
 * from each route's schema.
 */
type RouteScope = Parameters<FastifyPluginAsyncTypebox>[0];

export function responseRoutes(deps: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    donorSide(app, deps);
    posterSide(app, deps);
  };
}

/** The donor's answer, taking it back, confirming the donation, and the donor's own answers. */
function donorSide(app: RouteScope, { db, config, requireAccount, hub, push }: Deps): void {
  app.post(
    '/requests/:id/responses',
    {
      preHandler: requireAccount,
      schema: {
        ...common,
        summary: '"আমি রক্ত দিতে পারব": the signed-in donor answers a request',
        description:
          'One answer per donor and request: the first is 201, a repeat is 200 with the answer kept (a retried tap). The poster then sees the donor\'s name, photo and phone.',
        params: IdParams,
        response: {
          201: described(MyAnswer, 'the answer was recorded'),
          200: described(MyAnswer, 'the donor had answered already; nothing changed'),
          400: failure('a malformed id'),
          401: failure('not signed in'),
          403: failure("code phoneNotVerified (the phone is not verified yet) or ownRequest (the poster's own request)"),
          404: failure('no such request, or it is hidden or removed'),
          409: failure('code requestClosed (met, withdrawn or its day has passed), incompatibleBlood, notYetEligible (with eligibleFrom, yyyy-MM-dd) or donorPaused (the donor paused: resume on the profile first)'),
        },
      },
    },
    async (request, reply) => {
      // Answering goes through verifiedAccount, where the other handlers use signedInAccount: the
      // poster will be shown this donor's phone number.
      const me = verifiedAccount(request);
      const id = Number(request.params.id);
      // The day is taken in the configured time zone, since respond compares it with the needed-by
      // day and the donor's dates. In a UTC+6 zone, 20:00 UTC on the 4th is already the 5th, so a
      // request needed by the 4th is refused as closed.
      const outcome = await respond(db, id, me.id, todayIn(config.timeZone));
      if ('refused' in outcome) throw REFUSED[outcome.refused](outcome.eligibleFrom);
      // Only a new answer notifies the poster; a retried tap that finds the kept answer stays
      // silent.
      if (outcome.created) {
        const row = await findRequest(db, id);
        // The request is looked up only to learn whose account to signal. If it is gone by now the
        // signal is skipped, and the recorded answer still stands.
        if (row) hub.responseChanged(row.account_id, id);
        push.responded(id, me.id);
      }
      // On a repeat the status is the stored one, so it may already be gave or confirmed.
      return reply.code(outcome.created ? 201 : 200).send({ requestId: id, status: outcome.status, message: say.responded });
    },
  );

  app.delete(
    '/requests/:id/responses/mine',
    {
      preHandler: requireAccount,
      schema: {
        ...common,
        summary: '"আর পারছি না": the donor takes the answer back',
        params: IdParams,
        response: {
          200: Type.Object({ message: Type.String() }, { description: 'the answer is gone; the poster no longer sees the donor' }),
          400: failure('a malformed id'),
          401: failure('not signed in'),
          404: failure('code noResponse: the donor has no answer to this request'),
          409: failure('code alreadyMarked: the poster marked the donation; it stays'),
        },
      },
    },
    async (request) => {
      const me = signedInAccount(request);
      const id = Number(request.params.id);
      // The repository deletes the answer only while its status is responded. When nothing was
      // deleted it looks again: no row gives none, a row in a later state gives marked.
      const done = await takeBack(db, id, me.id);
      if (done === 'none') throw new HttpError(404, say.noAnswer, CODES.noAnswer);
      if (done === 'marked') throw new HttpError(409, say.alreadyMarked, CODES.alreadyMarked);
      const row = await findRequest(db, id);
      if (row) hub.responseChanged(row.account_id, id);
      return { message: say.tookBack };
    },
  );

  app.put(
    '/requests/:id/responses/mine/confirm',
    {
      preHandler: requireAccount,
      schema: {
        ...common,
        summary: 'The donor confirms the donation the poster marked',
        description:
          "The donor's last donation date becomes the marked day (never earlier than it was), a donation is recorded, and the request is met once its confirmed donations reach its bags. Only the donor's own answer: nobody changes another donor's date. A repeat is 200.",
        params: IdParams,
        response: {
          200: described(Confirmed, "confirmed; the donor's date is updated"),
          400: failure('a malformed id'),
          401: failure('not signed in'),
          404: failure('code noResponse: the donor has no answer to this request'),
          409: failure('code notMarked: the poster has not marked the donation yet'),
        },
      },
    },
    async (request) => {
      const me = signedInAccount(request);
      const id = Number(request.params.id);
      // A requestMet of true means this very call closed the request. With two bags needed, the
      // first confirmation counts 1 and returns false, and the second counts 2 and tries to close
      // it. A repeated confirmation returns false even when the request is already met.
      const outcome = await confirmDonation(db, id, me.id, config.timeZone);
      if ('refused' in outcome) {
        throw outcome.refused === 'none' ? new HttpError(404, say.noAnswer, CODES.noAnswer) : new HttpError(409, say.notMarked, CODES.notMarked);
      }
      const row = await findRequest(db, id);
      // Sent for a repeated confirmation too, as the outcome does not tell a repeat from a first
      // one.
      if (row) hub.responseChanged(row.account_id, id);
      // Read back after the transaction because the donor's date can be later than the marked day:
      // a mark for the 10th leaves a recorded 15th in place. The marked day at midnight is used
      // only when no date is found.
      const standing = await donorStanding(db.kysely, me.id);
      return {
        requestId: id,
        status: 'confirmed' as const,
        lastDonationDate: standing?.last_donation_date ?? `${outcome.day}T00:00:00.000`,
        requestMet: outcome.requestMet,
        message: say.confirmed,
      };
    },
  );

  app.get(
    '/responses/mine',
    {
      preHandler: requireAccount,
      schema: {
        ...common,
        summary: "The signed-in donor's own answers, to show which requests they answered",
        response: {
          200: MyResponses,
          401: failure('not signed in'),
        },
      },
    },
    async (request) => {
      const me = signedInAccount(request);
      // Capped at MY_RESPONSES_MAX, newest first, so the oldest answers drop off beyond that.
      const rows = await responsesOfDonor(db, me.id);
      return rows.map((r) => ({
        requestId: r.request_id,
        status: r.status as 'responded' | 'gave' | 'confirmed',
        respondedAt: toWallClock(r.responded_at, config.timeZone),
      }));
    },
  );
}

/** The poster's list of responders and the "রক্ত দিয়েছেন" mark. */
function posterSide(app: RouteScope, { db, config, requireAccount, hub }: Deps): void {
  // Per request and donor, so one key tells nothing of the account or of its other answers.
  const keyOf = (requestId: number, accountId: number) =>
    createHmac('sha256', config.jwtSecret).update(`responder-key:${requestId}:${accountId}`).digest('base64url').slice(0, 22);

  /** The request, if the signed-in account posted it; 404 / 403 otherwise. */
  const posterRequest = async (id: number, accountId: number): Promise<RequestRow> => {
    const row = await findRequest(db, id);
    if (!row) throw new HttpError(404, say.requestMissing);
    // Checked after existence, so an unknown id gives 404 and another account's request 403. A
    // hidden request is not refused here: its poster still gets through.
    if (row.account_id !== accountId) throw new HttpError(403, say.notPoster, CODES.notPoster);
    return row;
  };

  app.get(
    '/requests/:id/responses',
    {
      preHandler: requireAccount,
      schema: {
        ...common,
        summary: "The request's responders, newest first; for its poster only",
        params: IdParams,
        response: {
          200: Type.Array(Responder, { description: 'the responders, newest answer first' }),
          400: failure('a malformed id'),
          401: failure('not signed in'),
          403: failure('code notPoster: someone else posted the request'),
          404: failure('no such request'),
        },
      },
    },
    async (request) => {
      const me = signedInAccount(request);
      const id = Number(request.params.id);
      // Called for its refusals alone, and before the query, because the rows below hold donors'
      // names and phone numbers.
      await posterRequest(id, me.id);
      const rows = await respondersOf(db, id);
      // The account id stays on the server; the client gets a key in its place and sends that back
      // to mark a donor. Donors without a photo row have a null thumb_key from the left join,
      // hence the null photoUrl.
      return rows.map((r) => ({
        key: keyOf(id, r.account_id),
        name: r.name,
        photoUrl: r.thumb_key ? `${THUMBS_PATH}${r.thumb_key}.jpg` : null,
        bloodGroup: r.blood_group,
        lastDonationDate: r.last_donation_date,
        district: r.district,
        phone: r.phone,
        respondedAt: toWallClock(r.responded_at, config.timeZone),
        status: r.status as 'responded' | 'gave' | 'confirmed',
      }));
    },
  );

  app.put(
    '/requests/:id/responses/:responderKey/gave',
    {
      preHandler: requireAccount,
      schema: {
        ...common,
        summary: 'The poster marks that this responder gave blood ("রক্ত দিয়েছেন")',
        description:
          "Changes nothing of the donor's own record: the donor confirms on their side. Repeating it, or marking a confirmed donation, is 200 with the status as it is.",
        params: ResponderKeyParams,
        response: {
          200: Type.Object({ status: MyAnswer.properties.status }, { description: 'the response is marked (or was already)' }),
          400: failure('a malformed id or key'),
          401: failure('not signed in'),
          403: failure('code notPoster: someone else posted the request'),
          404: failure('no such request, or no responder with this key'),
          409: failure('code requestWithdrawn: the request was withdrawn or removed'),
        },
      },
    },
    async (request) => {
      const me = signedInAccount(request);
      const id = Number(request.params.id);
      const row = await posterRequest(id, me.id);
      // A met request passes on purpose of this condition: the poster can close it as met first
      // and mark the donors afterwards.
      if (row.status === 'withdrawn' || Number(row.removed) !== 0) throw new HttpError(409, say.withdrawn, CODES.withdrawn);
      // The key is an HMAC and cannot be turned back into an account id, so it is recomputed for
      // each responder and compared. The request id is part of it, so a key from another request
      // matches nobody. Blocked accounts are absent from the list and cannot be marked. Changing
      // jwtSecret changes the keys, and a list fetched earlier then leads to 404.
      const responder = (await respondersOf(db, id)).find((r) => keyOf(id, r.account_id) === request.params.responderKey);
      if (!responder) throw new HttpError(404, say.responderMissing);
      const status = await markGave(db, id, responder.account_id);
      // The donor may take the answer back between the lookup and the update; markGave then finds
      // no row and returns null. A confirmed answer keeps its state and comes back as confirmed.
      if (!status) throw new HttpError(404, say.responderMissing);
      hub.responseChanged(responder.account_id, id);
      return { status };
    },
  );
}
