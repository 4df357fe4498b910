import type { Insertable } from 'kysely';
import type { BloodRequestTable } from '../db/schema.js';
import { type Executor, inTransaction } from '../db/transactions.js';

// Requests for blood. No ready list shows them, so no version moves. A post
// from the app goes through repository.ts's insertWithinLimits (the limits
// per account and its alerts' job).

export async function insertRequests(db: Executor, rows: Insertable<BloodRequestTable>[], batch = 200): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += batch) {
    for (const row of await db.insertInto('blood_requests').values(rows.slice(start, start + batch)).returning('id').execute()) ids.push(row.id);
  }
  return ids;
}

/**
 * Inserts requests and queues their alerts' jobs in one transaction, for
 * posts made past the limits per account (the demo content). Gives the ids.
 */
export async function queueRequests(db: Executor, rows: Insertable<BloodRequestTable>[]): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    const ids = await insertRequests(trx, rows);
    const jobs = ids.map((id, k) => ({ request_id: id, created_at: rows[k]?.created_at ?? new Date().toISOString() }));
    if (jobs.length > 0) await trx.insertInto('alert_jobs').values(jobs).execute();
    return ids;
  });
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
] as const;

/**
 * Requests anyone may be shown: open, not hidden or removed, needed by
 * `cutoff` (wall-clock text, which compares as text) or later.
 */
export function shownRequests(db: Executor, cutoff: string) {
  return db
    .selectFrom('blood_requests as r')
    .where('r.status', '=', 'open')
    .where('r.hidden', '=', 0)
    .where('r.removed', '=', 0)
    .where('r.needed_by', '>=', cutoff);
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
