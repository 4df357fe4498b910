// The directory's district filter (and the pause in "eligible only") at
// 2,000 and at 1,000,000 donors: the repository's page, in process, so what
// is compared is the database's work per page. Donors are spread over the 64
// districts by id, one in ten paused; the filters asked are one district,
// a district and a group, a district and eligible only, and eligible only.
//
//   BENCH_ONLY=districts BENCH_DB=sqlite npm run bench
//   BENCH_ONLY=districts BENCH_DATABASE_URL=postgres://... BENCH_DB=postgres npm run bench
import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import { donorPage, type DonorPageQuery } from '../src/donors/repository.js';
import { PAUSED_UNTIL_RESUMED } from '../src/shared/availability.js';
import { DISTRICTS } from '../src/shared/districts.js';
import { eligibleIfDonatedBefore } from '../src/shared/eligibility.js';
import { todayIn } from '../src/shared/time.js';
import { fmt } from './lib.js';
import { percentile } from './load.js';

const today = todayIn('Asia/Dhaka');

/** Gives the accounts after `after` their districts (id / 8 mod 64, so the group, id mod 8, varies within each) and every tenth a pause. */
export async function spreadOverDistricts(db: Db, after: number): Promise<void> {
  const code = sql`case (accounts.id / 8) % 64 ${sql.join(
    DISTRICTS.map((d, i) => sql`when ${sql.lit(i)} then ${sql.lit(d.code)}`),
    sql` `,
  )} end`;
  const { rows } = await sql<{ top: unknown }>`select max(id) as top from accounts`.execute(db.kysely);
  const top = Number(rows[0]?.top ?? 0);
  // In steps: one statement over a million rows outlasts PostgreSQL's statement time-out.
  for (let from = after; from < top; from += 100_000) {
    await sql`update accounts set district = ${code},
      paused_until = case when accounts.id % 10 = 0 then ${PAUSED_UNTIL_RESUMED} else null end
      where id > ${from} and id <= ${from + 100_000}`.execute(db.kysely);
  }
  await sql`${sql.raw(db.dialect === 'postgres' ? 'vacuum analyze accounts' : 'analyze')}`.execute(db.kysely);
}

const QUERIES: [string, Partial<DonorPageQuery>][] = [
  ['one district', { district: 'sylhet' }],
  ['district + group', { district: 'sylhet', group: 'B-' }],
  ['district + eligible', { district: 'sylhet', donatedBefore: eligibleIfDonatedBefore(today), availableOn: today }],
  ['eligible only (pause)', { donatedBefore: eligibleIfDonatedBefore(today), availableOn: today }],
];

/** p50 and p99 (ms) of the first page and of the page after it, for each query. */
export async function measureDistricts(db: Db, donors: number): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = { section: 'districts', dialect: db.dialect, donors };
  for (const [name, part] of QUERIES) {
    const query: DonorPageQuery = { group: null, q: null, donatedBefore: null, after: null, limit: 20, ...part };
    const first: number[] = [];
    const later: number[] = [];
    let shown = 0;
    for (let i = 0; i < 45; i++) {
      let t = performance.now();
      const page = await donorPage(db, query);
      const firstMs = performance.now() - t;
      shown = page.rows.length;
      t = performance.now();
      // A small directory may hold one page only (a district and a group at 2,000): then there is no second to time.
      if (page.next) await donorPage(db, { ...query, after: page.next, emptyRun: page.emptyRun });
      else t = Number.NaN;
      // The first five are not measured: caches and the planner settle.
      if (i >= 5) {
        first.push(firstMs);
        if (!Number.isNaN(t)) later.push(performance.now() - t);
      }
    }
    first.sort((a, b) => a - b);
    later.sort((a, b) => a - b);
    out[name] = { cards: shown, firstP50: percentile(first, 50), firstP99: percentile(first, 99), secondP50: percentile(later, 50), secondP99: percentile(later, 99) };
    console.log(
      `  ${name.padEnd(24)} ${fmt(donors)} donors: ${shown} cards; first page p50 ${fmt(percentile(first, 50), 2)} ms p99 ${fmt(percentile(first, 99), 2)} ms; second page p50 ${fmt(percentile(later, 50), 2)} ms p99 ${fmt(percentile(later, 99), 2)} ms`,
    );
  }
  return out;
}
