import { sql } from 'kysely';
import type { Db } from '../db/index.js';

// The daily reading limit: how many donor records one account was sent on
// one day (the service's wall-clock date). Kept in the database, so every
// instance sharing it counts against the same number, and taken with one
// upsert per answer, which the database serialises per row.

/** Days kept before the old rows go; only today's row is ever read. */
const KEEP_DAYS = 3;

/**
 * Takes up to `want` records of the account's allowance for `day` (at most
 * `max` a day) and gives how many it got: `want` while enough remain, fewer
 * at the edge, 0 once none remain. Assignments read the row as it was, so
 * `granted` and `taken` agree.
 */
export async function takeDonorReads(db: Db, accountId: number, day: string, want: number, max: number): Promise<number> {
  const first = Math.max(0, Math.min(want, max));
  const query =
    db.dialect === 'sqlite'
      ? sql<{ granted: number }>`insert into donor_reads (account_id, day, taken, granted) values (${accountId}, ${day}, ${first}, ${first})
          on conflict (account_id, day) do update set
            granted = max(0, min(excluded.granted, ${max} - donor_reads.taken)),
            taken = donor_reads.taken + max(0, min(excluded.granted, ${max} - donor_reads.taken))
          returning granted`
      : sql<{ granted: number }>`insert into donor_reads (account_id, day, taken, granted) values (${accountId}, ${day}, ${first}, ${first})
          on conflict (account_id, day) do update set
            granted = greatest(0, least(excluded.granted, ${max} - donor_reads.taken)),
            taken = donor_reads.taken + greatest(0, least(excluded.granted, ${max} - donor_reads.taken))
          returning granted`;
  const { rows } = await query.execute(db.kysely);
  return Number(rows[0]?.granted ?? 0);
}

/** Drops the rows of days long gone; cheap, and called now and then by the readers. */
export async function forgetOldReads(db: Db, today: string): Promise<void> {
  const cutoff = new Date(`${today}T00:00:00Z`);
  cutoff.setUTCDate(cutoff.getUTCDate() - KEEP_DAYS);
  await db.kysely.deleteFrom('donor_reads').where('day', '<', cutoff.toISOString().slice(0, 10)).execute();
}
