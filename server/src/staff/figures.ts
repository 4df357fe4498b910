import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/index.js';
import { eligibleIfDonatedBefore } from '../shared/eligibility.js';
import { addDays, todayIn, toWallClock } from '../shared/time.js';
import { BLOOD_GROUPS } from '../shared/bloodGroups.js';

// The branch's figures for the console's charts, counted in SQL. Weeks run
// Monday to Sunday in the branch's time zone; instants are stored as UTC ISO
// text, which compares as text, so each week is the range between the UTC
// instants of two local Mondays' midnights, worked out here (they move with
// daylight saving where a zone has it).

export const MAX_WEEKS = 52;

/** The UTC instant (stored form) of midnight starting `date` in `timeZone`. */
export function zonedMidnight(date: string, timeZone: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const target = Date.UTC(y, m - 1, d);
  let guess = target;
  // Two corrections settle any offset, including one that changes that night.
  for (let i = 0; i < 2; i++) guess += target - Date.parse(`${toWallClock(new Date(guess), timeZone)}Z`);
  return new Date(guess).toISOString();
}

export interface Week {
  week: string;
  from: string;
  to: string;
}

/** The last `count` weeks, oldest first, the current one last. */
export function weeksEnding(today: string, count: number, timeZone: string): Week[] {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const monday = addDays(today, -((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7));
  const weeks: Week[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const week = addDays(monday, -7 * i);
    weeks.push({ week, from: zonedMidnight(week, timeZone), to: zonedMidnight(addDays(week, 7), timeZone) });
  }
  return weeks;
}

/** The weeks as a derived table (week, t_from, t_to); casts give PostgreSQL the parameters' types. */
function weeksTable(weeks: Week[]): RawBuilder<unknown> {
  const rows = weeks.map((w) => sql`select cast(${w.week} as text) as week, cast(${w.from} as text) as t_from, cast(${w.to} as text) as t_to`);
  return sql`(${sql.join(rows, sql` union all `)})`;
}

type Counts = Record<string, unknown>;

/** Rows of `table` created in each week: `columns` are the aggregates, `on` narrows the rows. */
async function perWeek(db: Db, weeks: Week[], table: string, columns: RawBuilder<unknown>, on: RawBuilder<unknown>): Promise<Map<string, Counts>> {
  const { rows } = await sql<Counts & { week: string }>`
    select w.week as week, ${columns}
    from ${weeksTable(weeks)} w
    left join ${sql.table(table)} x on x.created_at >= w.t_from and x.created_at < w.t_to and ${on}
    group by w.week`.execute(db.kysely);
  return new Map(rows.map((r) => [r.week, r]));
}

const n = (v: unknown) => Number(v ?? 0);

export async function branchFigures(db: Db, timeZone: string, weekCount: number, now = new Date()) {
  const today = todayIn(timeZone, now);
  const weeks = weeksEnding(today, weekCount, timeZone);
  const donatedBefore = eligibleIfDonatedBefore(today);

  const { rows: groups } = await sql<{ blood_group: string; total: unknown; eligible: unknown }>`
    select blood_group, count(*) as total,
      sum(case when last_donation_date is null or last_donation_date < ${donatedBefore} then 1 else 0 end) as eligible
    from accounts where role = 'Donor' and blocked = 0 and blood_group is not null
    group by blood_group`.execute(db.kysely);
  const byGroup = new Map(groups.map((g) => [g.blood_group, g]));

  const donors = await perWeek(db, weeks, 'accounts', sql`count(x.id) as n`, sql`x.role = 'Donor'`);
  const requests = await perWeek(
    db,
    weeks,
    'blood_requests',
    sql`sum(case when x.status = 'met' then 1 else 0 end) as met,
      sum(case when x.status = 'withdrawn' then 1 else 0 end) as withdrawn,
      sum(case when x.status = 'open' and substr(x.needed_by, 1, 10) < ${today} then 1 else 0 end) as expired,
      sum(case when x.status = 'open' and substr(x.needed_by, 1, 10) >= ${today} then 1 else 0 end) as open`,
    // Requests staff took down were fake or abusive: not the branch's work.
    sql`x.removed = 0`,
  );
  const reports = await perWeek(db, weeks, 'reports', sql`count(x.id) as n`, sql`1 = 1`);

  return {
    donorsByGroup: BLOOD_GROUPS.map((group) => ({ group, total: n(byGroup.get(group)?.total), eligibleToday: n(byGroup.get(group)?.eligible) })),
    newDonorsPerWeek: weeks.map(({ week }) => ({ week, count: n(donors.get(week)?.n) })),
    requestsPerWeek: weeks.map(({ week }) => {
      const r = requests.get(week);
      return { week, met: n(r?.met), withdrawn: n(r?.withdrawn), expired: n(r?.expired), open: n(r?.open) };
    }),
    reportsPerWeek: weeks.map(({ week }) => ({ week, count: n(reports.get(week)?.n) })),
  };
}
