import { type Insertable, sql, type Selectable } from 'kysely';
import { addDays, nowUtc, todayIn, toWallClock } from '../shared/time.js';
import type { Db } from '../db/index.js';
import type { BloodRequestTable } from '../db/schema.js';
import { type Executor, inTransaction } from '../db/transactions.js';

// Requests for blood. No ready list shows them, so no version moves. A post
// from the app goes through insertWithinLimits (the limits per account and
// its alerts' job).

export async function insertRequests(db: Executor, rows: Insertable<BloodRequestTable>[], batch = 200): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += batch) {
    for (const row of await db.insertInto('blood_requests').values(rows.slice(start, start + batch)).returning('id').execute()) ids.push(row.id);
  }
  return ids;
}

/**
 * Inserts requests in one transaction, for posts made past the limits per
 * account (the demo content); their alerts are worked out when read. Gives the ids.
 */
export async function queueRequests(db: Executor, rows: Insertable<BloodRequestTable>[]): Promise<number[]> {
  return inTransaction(db, (trx) => insertRequests(trx, rows));
}

/** The columns every list of requests shows; the callers add the poster's. */
export const requestColumns = [
  'r.id',
  'r.blood_group',
  'r.location',
  'r.urgency',
  'r.needed_by',
  'r.bags_required',
  'r.medical_condition',
  'r.phone',
  'r.created_at',
  'r.district',
] as const;

/**
 * Requests anyone may be shown: open, not hidden or removed, of a poster
 * who is not blocked, needed by `cutoff` (wall-clock text, which compares
 * as text) or later.
 */
export function shownRequests(db: Executor, cutoff: string) {
  return db
    .selectFrom('blood_requests as r')
    .where('r.status', '=', 'open')
    .where('r.hidden', '=', 0)
    .where('r.removed', '=', 0)
    .where('r.needed_by', '>=', cutoff)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('accounts as poster').select('poster.id').whereRef('poster.id', '=', 'r.account_id').where('poster.blocked', '=', 0)),
    );
}

/** Shown requests needed by `cutoff` or later, soonest first, with their posters. */
export function listRequests(db: Executor, cutoff: string, limit: number) {
  return shownRequests(db, cutoff)
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .select([...requestColumns, 'a.name as recipient_name', 'a.phone as recipient_phone'])
    .orderBy('r.needed_by', 'asc')
    .orderBy('r.id', 'asc')
    .limit(limit)
    .execute();
}

export const REQUEST_STATUSES = ['open', 'met', 'withdrawn'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];
export type ClosedStatus = Exclude<RequestStatus, 'open'>;

export interface RequestLimits {
  openMax: number;
  dailyMax: number;
}

/**
 * needed_by is wall-clock text of our zone in one fixed form, so day rules
 * compare as text. A request stays listed through the day after its
 * needed-by day, then leaves the list and the bell.
 */
export function listedFrom(timeZone: string, now = new Date()): string {
  return `${addDays(todayIn(timeZone, now), -1)}T00:00:00.000`;
}

export interface DayMarks {
  /** The needed-by day has passed. */
  expired: boolean;
  /** Needed today or tomorrow. */
  urgent: boolean;
}

export function dayMarks(neededBy: string, timeZone: string, now = new Date()): DayMarks {
  const day = neededBy.slice(0, 10);
  const today = todayIn(timeZone, now);
  return { expired: day < today, urgent: day >= today && day <= addDays(today, 1) };
}

export type NewRequest = Omit<Selectable<BloodRequestTable>, 'id' | 'status' | 'status_at' | 'hidden' | 'removed' | 'created_at'>;

/**
 * Stores a request if its poster is within both limits, and queues its
 * alerts, all in one transaction. On PostgreSQL the poster's account row is
 * locked first, so two posts at the limit are counted one after the other;
 * SQLite runs one write transaction at a time anyway.
 */
export type PostOutcome = { id: number; createdAt: string } | { refused: 'tooManyOpen' | 'tooManyToday' };

export async function insertWithinLimits(db: Db, limits: RequestLimits, timeZone: string, values: NewRequest): Promise<PostOutcome> {
  const createdAt = nowUtc();
  const dayAgo = new Date(Date.now() - 86_400_000).toISOString();
  return db.kysely.transaction().execute(async (trx) => {
    if (db.dialect === 'postgres') {
      await sql`select id from accounts where id = ${values.account_id} for update`.execute(trx);
    }
    const count = async (recent: boolean) => {
      let q = trx
        .selectFrom('blood_requests')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('account_id', '=', values.account_id);
      q = recent ? q.where('created_at', '>=', dayAgo) : q.where('status', '=', 'open').where('needed_by', '>=', listedFrom(timeZone));
      return Number((await q.executeTakeFirstOrThrow()).n);
    };
    // Nothing is written before these checks, so a refusal commits nothing.
    if ((await count(false)) >= limits.openMax) return { refused: 'tooManyOpen' as const };
    if ((await count(true)) >= limits.dailyMax) return { refused: 'tooManyToday' as const };
    const row = await trx
      .insertInto('blood_requests')
      .values({ ...values, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, createdAt };
  });
}

export const detailColumns = [
  ...requestColumns,
  'r.account_id',
  'r.status',
  'r.hidden',
  'r.removed',
  'a.name as poster_name',
  'a.blocked as poster_blocked',
] as const;

function detailQuery(db: Db) {
  return db.kysely.selectFrom('blood_requests as r').innerJoin('accounts as a', 'a.id', 'r.account_id').select(detailColumns);
}

export type RequestRow = Awaited<ReturnType<ReturnType<typeof detailQuery>['executeTakeFirstOrThrow']>>;

export function findRequest(db: Db, id: number): Promise<RequestRow | undefined> {
  return detailQuery(db).where('r.id', '=', id).executeTakeFirst();
}

export const MINE_MAX = 200;

/** The account's own requests, newest first, whatever their status. */
export function requestsOf(db: Db, accountId: number): Promise<RequestRow[]> {
  return detailQuery(db)
    .where('r.account_id', '=', accountId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(MINE_MAX)
    .execute();
}

/** Hidden by reports, removed by staff or posted by a blocked account: shown to nobody but the poster. */
export function isWithheld(row: Pick<RequestRow, 'hidden' | 'removed' | 'poster_blocked'>): boolean {
  return Number(row.hidden) !== 0 || Number(row.removed) !== 0 || Number(row.poster_blocked) !== 0;
}

/**
 * Closes the poster's open request. Setting the status it already has is
 * answered as done (a retried tap); closing it the other way is refused.
 */
export type CloseOutcome = { closed: true } | { refused: 'missing' | 'notOwn' | 'closed' };

export async function closeRequest(db: Db, id: number, accountId: number, status: ClosedStatus): Promise<CloseOutcome> {
  return db.kysely.transaction().execute(async (trx): Promise<CloseOutcome> => {
    const row = await trx.selectFrom('blood_requests').select(['account_id', 'status']).where('id', '=', id).executeTakeFirst();
    if (!row) return { refused: 'missing' };
    if (row.account_id !== accountId) return { refused: 'notOwn' };
    if (row.status === status) return { closed: true };
    if (row.status !== 'open') return { refused: 'closed' };
    return (await closeOpen(trx, id, status)) ? { closed: true } : { refused: 'closed' };
  });
}

/**
 * Closes an open request in the caller's transaction (the poster's choice,
 * or enough confirmed donations); false when it was not open.
 */
export async function closeOpen(trx: Executor, id: number, status: ClosedStatus): Promise<boolean> {
  const done = await trx
    .updateTable('blood_requests')
    .set({ status, status_at: nowUtc() })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

export interface RequestDetail extends DayMarks {
  id: number;
  bloodGroup: string;
  bagsRequired: number;
  location: string;
  urgency: string;
  condition: string;
  neededBy: string;
  phone: string | null;
  posterName: string;
  district: string | null;
  createdAt: string;
  status: RequestStatus;
}

export function toDetail(row: RequestRow, timeZone: string, showPhone = row.status === 'open'): RequestDetail {
  return {
    id: row.id,
    bloodGroup: row.blood_group,
    bagsRequired: row.bags_required,
    location: row.location,
    urgency: row.urgency,
    condition: row.medical_condition,
    neededBy: row.needed_by,
    // A closed request's contact gets no more calls.
    phone: showPhone ? row.phone : null,
    posterName: row.poster_name,
    district: row.district,
    createdAt: toWallClock(row.created_at, timeZone),
    status: row.status as RequestStatus,
    ...dayMarks(row.needed_by, timeZone),
  };
}
