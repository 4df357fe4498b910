import { sql } from 'kysely';
import { bumpVersion } from '../db/dataVersions.js';
import { type Executor, inTransaction } from '../db/transactions.js';
import { nowUtc } from '../shared/time.js';

// A donor's donations, one row per donor and day (a unique index), and the
// account's last donation date that follows the newest of them. Every path
// that records a donation comes through here, so the donor's own update and
// a confirmed response naming the same day stay one donation.

export type DonationSource = 'update' | 'signup' | 'response' | 'earlier';

/** Rows a donor may remove: their own entries, never one a confirmed response wrote. */
const REMOVABLE: DonationSource[] = ['update', 'signup', 'earlier'];

export const HISTORY_MAX = 100;

/**
 * Moves the account's last donation date to `lastDonation` unless it is
 * already at a later day; one conditional update, so two writers at once
 * cannot move it back. Bumps the donor lists only when it moved.
 */
async function raiseLastDonation(db: Executor, accountId: number, lastDonation: string): Promise<void> {
  const day = lastDonation.slice(0, 10);
  const moved = await db
    .updateTable('accounts')
    .set({ last_donation_date: lastDonation })
    .where('id', '=', accountId)
    .where((eb) => eb.or([eb('last_donation_date', 'is', null), eb(sql<string>`substr(last_donation_date, 1, 10)`, '<=', day)]))
    .where((eb) => eb.or([eb('last_donation_date', 'is', null), eb('last_donation_date', '!=', lastDonation)]))
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) > 0) await bumpVersion(db, 'donors');
}

/**
 * Records a donation of `accountId` on the day of `lastDonation` (the
 * stored form, yyyy-MM-ddT...). A day already recorded stays one row; a
 * confirmed response adds its request and place to a row the donor wrote.
 * The last donation date moves forward to it, never back. Gives whether a
 * new row was made.
 */
export async function recordDonation(
  db: Executor,
  accountId: number,
  lastDonation: string,
  source: DonationSource,
  served?: { requestId: number; place: string },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const day = lastDonation.slice(0, 10);
    const kept = await trx.selectFrom('donations').select(['id', 'request_id', 'source']).where('account_id', '=', accountId).where('day', '=', day).executeTakeFirst();
    let made = false;
    if (!kept) {
      // The unique index settles a race with another writer of the same day.
      const inserted = await trx
        .insertInto('donations')
        .values({ account_id: accountId, day, request_id: served?.requestId ?? null, place: served?.place ?? null, source, created_at: nowUtc() })
        .onConflict((oc) => oc.columns(['account_id', 'day']).doNothing())
        .returning('id')
        .executeTakeFirst();
      made = inserted !== undefined;
    } else if (served && kept.request_id === null && kept.source !== 'response') {
      await trx.updateTable('donations').set({ request_id: served.requestId, place: served.place, source }).where('id', '=', kept.id).execute();
    }
    await raiseLastDonation(trx, accountId, lastDonation);
    return made;
  });
}

export interface DonationEntry {
  id: number;
  day: string;
  place: string | null;
  request_id: number | null;
  source: string;
}

/** The donor's count and their newest donations, newest first, at most HISTORY_MAX. */
export async function historyOf(db: Executor, accountId: number): Promise<{ count: number; rows: DonationEntry[] }> {
  const rows = await db
    .selectFrom('donations')
    .select(['id', 'day', 'place', 'request_id', 'source'])
    .where('account_id', '=', accountId)
    .orderBy('day', 'desc')
    .limit(HISTORY_MAX)
    .execute();
  const count =
    rows.length < HISTORY_MAX
      ? rows.length
      : Number((await db.selectFrom('donations').select((eb) => eb.fn.countAll().as('n')).where('account_id', '=', accountId).executeTakeFirstOrThrow()).n);
  return { count, rows };
}

/** How many donations the donor has, for the share card. */
export async function donationCount(db: Executor, accountId: number): Promise<number> {
  const row = await db.selectFrom('donations').select((eb) => eb.fn.countAll().as('n')).where('account_id', '=', accountId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export type RemoveOutcome = 'removed' | 'missing' | 'fromResponse';

/**
 * The donor removes a wrong entry of their own. A row a confirmed response
 * wrote stays (the poster's request counts it). When the removed day was
 * the last donation date, the date falls back to the newest row left, or to
 * none.
 */
export async function removeDonation(db: Executor, accountId: number, donationId: number): Promise<RemoveOutcome> {
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('donations').select(['day', 'source']).where('id', '=', donationId).where('account_id', '=', accountId).executeTakeFirst();
    if (!row) return 'missing';
    if (!REMOVABLE.includes(row.source as DonationSource)) return 'fromResponse';
    await trx.deleteFrom('donations').where('id', '=', donationId).execute();
    const account = await trx.selectFrom('accounts').select('last_donation_date').where('id', '=', accountId).executeTakeFirstOrThrow();
    if (account.last_donation_date?.slice(0, 10) === row.day) {
      const newest = await trx.selectFrom('donations').select('day').where('account_id', '=', accountId).orderBy('day', 'desc').limit(1).executeTakeFirst();
      await trx
        .updateTable('accounts')
        .set({ last_donation_date: newest ? `${newest.day}T00:00:00.000` : null })
        .where('id', '=', accountId)
        .execute();
      await bumpVersion(trx, 'donors');
    }
    return 'removed';
  });
}
