/*
 * Two plugin factories serve requests for blood over one repository: the first takes new posts and
 * lists the open ones, the second shows the poster's own list, a single request and its closing. A
 * post is trimmed and normalised here, stored by insertWithinLimits in one transaction, and only
 * then announced to the alert jobs. The repository reports refusals as values, and these handlers
 * turn them into HTTP errors with Bengali texts. Rows leave either through toDetail or through a
 * mapping written out in the handler, with dayMarks computed afresh for each answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedInAccount } from '../accounts/auth/authenticate.js';
import { verifiedAccount } from '../accounts/verified.js';
import { closeRequest, dayMarks, findRequest, insertWithinLimits, isWithheld, listRequests, listedFrom, requestsOf, toDetail } from './repository.js';
import { requestMessages } from './messages.js';
import { MyListedRequest, MyRequest, RequestDetail, BloodRequestRecord, Condition, Urgency } from './schemas.js';
import { HttpError, fieldMessage } from '../plugins/errors.js';
import { requirePhone } from '../accounts/phoneInput.js';
import { addDays, normaliseAppDateTime, todayIn, toWallClock } from '../shared/time.js';
import type { Deps } from '../deps.js';
import { BloodGroup, DistrictInput, errors, IdParams } from '../shared/schemas.js';
import { readDistrict } from '../accounts/districtInput.js';
import { westernDigits } from '../shared/digits.js';
import { responseCounts } from '../responses/repository.js';

const MAX_LISTED = 500;
/**
 * Counted in calendar days from today in the configured zone, and the last day itself is still
 * accepted.
 */
const MAX_DAYS_AHEAD = 400;

const RequestBody = Type.Object({
  bloodGroup: BloodGroup,
  location: Type.String({ maxLength: 300 }),
  urgency: Urgency,
  neededBy: Type.String({ maxLength: 40 }),
  bagsRequired: Type.Integer({ minimum: 1, maximum: 50 }),
  condition: Condition,
  phone: Type.String({ maxLength: 30 }),
  // Optional: callers from before districts send none.
  district: DistrictInput,
});

export function requestRoutes({ db, config, requireAccount, alertJobs }: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/requests/request',
      {
        preHandler: requireAccount,
        schema: {
          tags: ['requests'],
          summary: 'Post a request for blood',
          security: [{ bearer: [] }],
          body: RequestBody,
          response: { 201: BloodRequestRecord, ...errors(400, 401, 403, 413, 429) },
        },
      },
      async (request, reply) => {
        const me = verifiedAccount(request);
        const b = request.body;
        // A request nobody can find or call is useless, so blank texts are refused.
        const location = b.location.trim();
        // The schema limits only the length, so a location of three spaces gets this far and
        // becomes empty after the trim.
        if (!location) throw new HttpError(400, fieldMessage('location', true));
        if (b.phone.trim() === '') throw new HttpError(400, fieldMessage('phone', true));
        // A number someone can call: a Bangladeshi mobile, stored canonical.
        const phone = requirePhone(b.phone);
        const district = readDistrict(b.district);
        // The result is the fixed wall-clock form that listedFrom, dayMarks and the SQL filters
        // compare as text, so the client's own spelling of the date must not be stored in its
        // place.
        const neededBy = normaliseAppDateTime(westernDigits(b.neededBy.trim()), config.timeZone);
        // The form offers today onwards; a day of slack covers a phone whose
        // calendar day is behind ours.
        const today = todayIn(config.timeZone);
        // The empty check comes first because the slices need a string. The first ten characters
        // are the day, so the time of day plays no part: if today is the 10th, any hour on the 9th
        // passes and the 8th is refused.
        if (
          !neededBy ||
          neededBy.slice(0, 10) < addDays(today, -1) ||
          neededBy.slice(0, 10) > addDays(today, MAX_DAYS_AHEAD)
        ) {
          throw new HttpError(400, requestMessages.badNeededBy);
        }
        // Counting and inserting belong to one transaction, so the limits are not checked
        // separately here. The open limit is tested first, and an account at both limits is told
        // about that one.
        const posted = await insertWithinLimits(db, { openMax: config.requestOpenMax, dailyMax: config.requestDailyMax }, config.timeZone, {
          account_id: me.id,
          blood_group: b.bloodGroup,
          location,
          urgency: b.urgency,
          needed_by: neededBy,
          bags_required: b.bagsRequired,
          medical_condition: b.condition,
          phone,
          district,
        });
        // The refusal's name doubles as the key of its message, so the names in PostOutcome and
        // requestMessages must stay the same. The number shown has to be the limit that was passed
        // in above.
        if ('refused' in posted) {
          const max = posted.refused === 'tooManyOpen' ? config.requestOpenMax : config.requestDailyMax;
          throw new HttpError(429, requestMessages[posted.refused](max));
        }
        const { id, createdAt } = posted;
        // The insert has committed by the time insertWithinLimits resolves, so the id given to the
        // jobs belongs to a stored row. A refused post has already thrown.
        alertJobs.posted(id);
        // Built from the cleaned values that were stored, without reading the row again. createdAt
        // is the UTC time the insert used, turned into wall-clock text like the other times in the
        // answer.
        return reply.code(201).send({
          id,
          bloodGroup: b.bloodGroup,
          location,
          urgency: b.urgency,
          neededBy,
          bagsRequired: b.bagsRequired,
          condition: b.condition,
          phone,
          Recipient: { name: me.name, phone: me.phone },
          district,
          createdAt: toWallClock(createdAt, config.timeZone),
          status: 'open' as const,
          ...dayMarks(neededBy, config.timeZone),
        });
      },
    );

    app.get(
      '/requests/requestsfortest',
      {
        preHandler: requireAccount,
        schema: {
          tags: ['requests'],
          summary: 'Open requests, soonest needed first, until the day after their needed-by day',
          security: [{ bearer: [] }],
          response: { 200: Type.Array(BloodRequestRecord), ...errors(401) },
        },
      },
      async () => {
        // One account holds at most requestOpenMax of them, so none pushes the others out.
        const rows = await listRequests(db.kysely, listedFrom(config.timeZone), MAX_LISTED);
        // The literal status holds because shownRequests selects open rows only. If today is the
        // 10th, a request needed on the 9th is still here with expired true and urgent false, one
        // needed on the 11th is urgent, and one needed on the 8th is no longer selected.
        return rows.map((r) => ({
          id: r.id,
          bloodGroup: r.blood_group,
          location: r.location,
          urgency: r.urgency,
          neededBy: r.needed_by,
          bagsRequired: r.bags_required,
          condition: r.medical_condition,
          phone: r.phone,
          Recipient: { name: r.recipient_name, phone: r.recipient_phone },
          district: r.district,
          createdAt: toWallClock(r.created_at, config.timeZone),
          status: 'open' as const,
          ...dayMarks(r.needed_by, config.timeZone),
        }));
      },
    );
  };
}

/**
 * Keyed by the refusal names of CloseOutcome; a new refusal there needs an entry here. The values
 * are functions so that each failure throws an error of its own.
 */
const CLOSE_REFUSALS = {
  missing: () => new HttpError(404, requestMessages.requestMissing),
  notOwn: () => new HttpError(403, requestMessages.notOwnRequest),
  closed: () => new HttpError(409, requestMessages.requestClosed),
} as const;

/** A request's own page, the poster's list and closing. */
export function requestStatusRoutes({ db, config, requireAccount }: Deps): FastifyPluginAsyncTypebox {
  // Fastify prefers a fixed path to a parameter, so a GET for "mine" reaches the poster's list and
  // is not read as an id.
  return async (app) => {
    app.get(
      '/requests/mine',
      {
        preHandler: requireAccount,
        schema: {
          tags: ['requests'],
          summary: "The signed-in account's own requests, newest first, every status (at most 200)",
          security: [{ bearer: [] }],
          response: { 200: Type.Array(MyListedRequest), ...errors(401) },
        },
      },
      async (request) => {
        const me = signedInAccount(request);
        const rows = await requestsOf(db, me.id);
        // One call covers the whole list instead of one per request. A request without an entry in
        // the result counts as 0.
        const counts = await responseCounts(db, rows.map((r) => r.id));
        // Passing true keeps the phone on closed requests too. Setting phone again after the
        // spread narrows its type from nullable to the plain string that MyListedRequest asks for.
        // The hidden flag is also true when the poster's account is blocked.
        return rows.map((r) => ({ ...toDetail(r, config.timeZone, true), phone: r.phone, hidden: isWithheld(r), responseCount: counts.get(r.id) ?? 0 }));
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
        // Unknown and withheld requests get the same answer, so the reply does not reveal that a
        // hidden one exists. No date filter applies, and a request that has left the list still
        // opens here.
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
        // Ownership and current status are checked inside closeRequest. Sending "met" for a met
        // request succeeds again, while "withdrawn" for it comes back as the refusal "closed" and
        // becomes a 409.
        const closed = await closeRequest(db, id, me.id, request.body.status);
        if ('refused' in closed) throw CLOSE_REFUSALS[closed.refused]();
        // Read again after the closing transaction so the answer carries the new status. A
        // withheld request is not refused here: its poster may still close it and sees hidden as
        // true.
        const row = await findRequest(db, id);
        if (!row) throw new HttpError(404, requestMessages.requestMissing);
        return { ...toDetail(row, config.timeZone, true), phone: row.phone, hidden: isWithheld(row) };
      },
    );
  };
}
