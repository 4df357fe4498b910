import type { Insertable } from 'kysely';
import type { BloodRequestTable } from './schema.js';
import type { Executor } from './write.js';

// Requests for blood. No ready list shows them, so no version moves.

export async function insertRequests(db: Executor, rows: Insertable<BloodRequestTable>[], batch = 200): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += batch) {
    for (const row of await db.insertInto('blood_requests').values(rows.slice(start, start + batch)).returning('id').execute()) ids.push(row.id);
  }
  return ids;
}

/** Requests needed by `cutoff` (wall-clock text, which compares as text) or later, soonest first, with their posters. */
export function listRequests(db: Executor, cutoff: string, limit: number) {
  return db
    .selectFrom('blood_requests as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .select([
      'r.id',
      'r.blood_group',
      'r.location',
      'r.urgency',
      'r.needed_by',
      'r.bags_required',
      'r.medical_condition',
      'r.phone',
      'r.created_at',
      'a.name as recipient_name',
      'a.phone as recipient_phone',
    ])
    .where('r.needed_by', '>=', cutoff)
    .orderBy('r.needed_by', 'asc')
    .orderBy('r.id', 'asc')
    .limit(limit)
    .execute();
}
