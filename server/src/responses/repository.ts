import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Executor } from '../db/transactions.js';
import { recordDonation } from '../donations/repository.js';
import { closeOpen } from '../requests/repository.js';
import { canGive } from '../shared/bloodCompatibility.js';
import { isBloodGroup } from '../shared/bloodGroups.js';
import { isEligible, nextEligibleDate } from '../shared/eligibility.js';
import { isPaused } from '../shared/availability.js';
import { nowUtc, toWallClock } from '../shared/time.js';

// Donors' "I can give" answers (request_responses) and the donations they
// become (donations). This file is the only writer of both. A response goes
// responded → gave (the poster's mark) → confirmed (the donor's own word);
// only the donor's confirmation touches the donor's last donation date.

export const RESPONSE_STATUSES = ['responded', 'gave', 'confirmed'] as const;
export type ResponseStatus = (typeof RESPONSE_STATUSES)[number];

export type RespondRefusal = 'missing' | 'closed' | 'ownRequest' | 'incompatible' | 'notEligible' | 'paused';
export type RespondOutcome = { created: boolean; status: ResponseStatus } | { refused: RespondRefusal; eligibleFrom?: string };

/** Records the donor's answer, once; a repeat gives the answer already kept. */
export async function respond(db: Db, requestId: number, donorId: number, today: string): Promise<RespondOutcome> {
  return db.kysely.transaction().execute(async (trx): Promise<RespondOutcome> => {
    const req = await trx
      .selectFrom('blood_requests as r')
      .innerJoin('accounts as a', 'a.id', 'r.account_id')
      .select(['r.account_id', 'r.blood_group', 'r.status', 'r.hidden', 'r.removed', 'r.needed_by', 'a.blocked'])
      .where('r.id', '=', requestId)
      .executeTakeFirst();
    if (!req) return { refused: 'missing' };
    const withheld = Number(req.hidden) !== 0 || Number(req.removed) !== 0 || Number(req.blocked) !== 0;
    if (withheld) return { refused: 'missing' };
    if (req.status !== 'open' || req.needed_by.slice(0, 10) < today) return { refused: 'closed' };
    if (req.account_id === donorId) return { refused: 'ownRequest' };
    const kept = await answerOf(trx, requestId, donorId);
    if (kept) return { created: false, status: kept.status };
    const donor = await trx.selectFrom('accounts').select(['blood_group', 'last_donation_date', 'paused_until']).where('id', '=', donorId).executeTakeFirstOrThrow();
    if (!isBloodGroup(donor.blood_group) || !isBloodGroup(req.blood_group) || !canGive(donor.blood_group, req.blood_group)) return { refused: 'incompatible' };
    if (!isEligible(donor.last_donation_date, today)) {
      return { refused: 'notEligible', eligibleFrom: nextEligibleDate(donor.last_donation_date) ?? today };
    }
    // A paused donor said they cannot give now: an answer would promise the opposite. Resuming first is one tap.
    if (isPaused(donor.paused_until, today)) return { refused: 'paused' };
    await trx
      .insertInto('request_responses')
      .values({ request_id: requestId, account_id: donorId, responded_at: nowUtc() })
      .onConflict((oc) => oc.columns(['request_id', 'account_id']).doNothing())
      .execute();
    return { created: true, status: (await answerOf(trx, requestId, donorId))?.status ?? 'responded' };
  });
}

async function answerOf(db: Executor, requestId: number, accountId: number): Promise<{ status: ResponseStatus; gave_at: string | null } | undefined> {
  const row = await db
    .selectFrom('request_responses')
    .select(['status', 'gave_at'])
    .where('request_id', '=', requestId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row ? { status: row.status as ResponseStatus, gave_at: row.gave_at } : undefined;
}

/** The donor takes the answer back; not once the poster marked the donation. */
export async function takeBack(db: Db, requestId: number, donorId: number): Promise<'done' | 'none' | 'marked'> {
  const gone = await db.kysely
    .deleteFrom('request_responses')
    .where('request_id', '=', requestId)
    .where('account_id', '=', donorId)
    .where('status', '=', 'responded')
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) return 'done';
  return (await answerOf(db.kysely, requestId, donorId)) ? 'marked' : 'none';
}

/** A request's responders, newest answer first; blocked accounts are left out. */
export function respondersOf(db: Db, requestId: number) {
  return db.kysely
    .selectFrom('request_responses as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .leftJoin('photos as p', 'p.id', 'a.photo_id')
    .select(['s.account_id', 's.status', 's.responded_at', 'a.name', 'a.blood_group', 'a.last_donation_date', 'a.district', 'a.phone', 'p.thumb_key'])
    .where('s.request_id', '=', requestId)
    .where('a.blocked', '=', 0)
    .orderBy('s.responded_at', 'desc')
    .orderBy('s.account_id', 'desc')
    .execute();
}

/** The poster marks that this responder gave; a repeat or a later state is left as it is. */
export async function markGave(db: Db, requestId: number, donorId: number): Promise<ResponseStatus | null> {
  await db.kysely
    .updateTable('request_responses')
    .set({ status: 'gave', gave_at: nowUtc() })
    .where('request_id', '=', requestId)
    .where('account_id', '=', donorId)
    .where('status', '=', 'responded')
    .execute();
  return (await answerOf(db.kysely, requestId, donorId))?.status ?? null;
}

export type ConfirmOutcome = { confirmed: true; day: string; requestMet: boolean } | { refused: 'none' | 'notMarked' };

/**
 * The donor confirms the donation the poster marked: the response becomes
 * confirmed, a donation row is kept, the donor's last donation date moves to
 * the marked day (never back), and the request is met once its confirmed
 * donations reach its bags. All in one transaction.
 */
export async function confirmDonation(db: Db, requestId: number, donorId: number, timeZone: string): Promise<ConfirmOutcome> {
  return db.kysely.transaction().execute(async (trx): Promise<ConfirmOutcome> => {
    // Two donors confirming at once are counted one after the other.
    if (db.dialect === 'postgres') await sql`select id from blood_requests where id = ${requestId} for update`.execute(trx);
    const answer = await answerOf(trx, requestId, donorId);
    if (!answer) return { refused: 'none' };
    if (answer.status === 'responded' || !answer.gave_at) return { refused: 'notMarked' };
    const day = toWallClock(answer.gave_at, timeZone).slice(0, 10);
    if (answer.status === 'confirmed') return { confirmed: true, day, requestMet: false };
    await trx
      .updateTable('request_responses')
      .set({ status: 'confirmed', confirmed_at: nowUtc() })
      .where('request_id', '=', requestId)
      .where('account_id', '=', donorId)
      .execute();
    const req = await trx.selectFrom('blood_requests').select(['location', 'bags_required']).where('id', '=', requestId).executeTakeFirstOrThrow();
    // The donor may have recorded that day already on their own: it stays one donation, now naming the request.
    await recordDonation(trx, donorId, `${day}T00:00:00.000`, 'response', { requestId, place: req.location });
    const confirmed = await trx
      .selectFrom('request_responses')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('request_id', '=', requestId)
      .where('status', '=', 'confirmed')
      .executeTakeFirstOrThrow();
    const requestMet = Number(confirmed.n) >= req.bags_required && (await closeOpen(trx, requestId, 'met'));
    return { confirmed: true, day, requestMet };
  });
}

export const MY_RESPONSES_MAX = 200;

/** The donor's own answers, newest first, for the app to show which it gave. */
export function responsesOfDonor(db: Db, donorId: number) {
  return db.kysely
    .selectFrom('request_responses')
    .select(['request_id', 'status', 'responded_at'])
    .where('account_id', '=', donorId)
    .orderBy('responded_at', 'desc')
    .limit(MY_RESPONSES_MAX)
    .execute();
}

/** How many answers each of these requests has. */
export async function responseCounts(db: Db, requestIds: number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (requestIds.length === 0) return counts;
  const rows = await db.kysely
    .selectFrom('request_responses')
    .select(['request_id', (eb) => eb.fn.countAll().as('n')])
    .where('request_id', 'in', requestIds)
    .groupBy('request_id')
    .execute();
  for (const r of rows) counts.set(r.request_id, Number(r.n));
  return counts;
}
