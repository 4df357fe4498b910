import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/index.js';
import { eligibleIfDonatedBefore } from '../shared/eligibility.js';
import { addDays, todayIn, toWallClock } from '../shared/time.js';
import { BLOOD_GROUPS } from '../shared/bloodGroups.js';
import { readVersion } from '../db/dataVersions.js';
import { responseFigures } from './responseFigures.js';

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
async function perWeekOf(db: Db, weeks: Week[], table: string, columns: RawBuilder<unknown>, on: RawBuilder<unknown>): Promise<Map<string, Counts>> {
  const { rows } = await sql<Counts & { week: string }>`
    select w.week as week, ${columns}
    from ${weeksTable(weeks)} w
    left join ${sql.table(table)} x on x.created_at >= w.t_from and x.created_at < w.t_to and ${on}
    group by w.week`.execute(db.kysely);
  return new Map(rows.map((r) => [r.week, r]));
}

const n = (v: unknown) => Number(v ?? 0);

interface DonorCounts {
  byGroup: Map<string, { total: unknown; eligible: unknown }>;
  perWeek: Map<string, Counts>;
}

// The donor counts read every donor row (a million at country size); they
// change only with a write to the donor lists, which moves the 'donors'
// version. So they are counted once per version, day and set of weeks, and
// every view until the next write reads them from here.
const donorCounts = new WeakMap<Db, { version: number; byKey: Map<string, Promise<DonorCounts>> }>();
/** Day and week sets kept for one version: a few consoles asking for different spans. */
const KEYS_PER_VERSION = 16;

async function countDonors(db: Db, weeks: Week[], donatedBefore: string): Promise<DonorCounts> {
  const byGroup = new Map<string, { total: unknown; eligible: unknown }>();
  if (db.dialect === 'postgres') {
    // Off the event loop anyway: one pass over the donors.
    const { rows } = await sql<{ blood_group: string; total: unknown; eligible: unknown }>`
      select blood_group, count(*) as total,
        sum(case when last_donation_date is null or last_donation_date < ${donatedBefore} then 1 else 0 end) as eligible
      from accounts where role = 'Donor' and blocked = 0 and blood_group is not null
      group by blood_group`.execute(db.kysely);
    for (const r of rows) byGroup.set(r.blood_group, r);
  }
  // SQLite: a group at a time, each from its stretch of the group walk's index, with a turn of
  // the event loop between them: a count holds the service's one thread, so eight short holds
  // instead of one long one.
  for (const group of db.dialect === 'sqlite' ? BLOOD_GROUPS : []) {
    const { rows } = await sql<{ total: unknown; eligible: unknown }>`
      select count(*) as total,
        sum(case when last_donation_date is null or last_donation_date < ${donatedBefore} then 1 else 0 end) as eligible
      from accounts where role = 'Donor' and blocked = 0 and blood_group = ${group}`.execute(db.kysely);
    if (rows[0]) byGroup.set(group, rows[0]);
    await new Promise((resolve) => setImmediate(resolve));
  }
  // blocked is 0 or 1: naming both lets the walk's index (role, blocked, created_at, ...) serve the weeks' ranges.
  const perWeek = await perWeekOf(db, weeks, 'accounts', sql`count(x.id) as n`, sql`x.role = 'Donor' and x.blocked in (0, 1)`);
  return { byGroup, perWeek };
}

/** The donor counts of this version of the donor lists, counted by the first view that needs them. */
async function cachedDonorCounts(db: Db, today: string, weeks: Week[], donatedBefore: string): Promise<DonorCounts> {
  // Read before counting: a write that lands meanwhile moves the version, and the next view counts again.
  const version = await readVersion(db, 'donors');
  let held = donorCounts.get(db);
  if (!held || held.version !== version) donorCounts.set(db, (held = { version, byKey: new Map() }));
  const key = `${today}|${weeks[0]?.from ?? ''}|${weeks.length}`;
  let counts = held.byKey.get(key);
  if (!counts) {
    if (held.byKey.size >= KEYS_PER_VERSION) held.byKey.clear();
    counts = countDonors(db, weeks, donatedBefore);
    const entry = held;
    // A failed count is not kept: the next view tries again.
    counts.catch(() => entry.byKey.delete(key));
    held.byKey.set(key, counts);
  }
  return counts;
}

/**
 * Requests met per district among those posted in the figures' weeks (staff
 * removals left out), most first; null is the requests that named none. Reads
 * the met requests alone (blood_requests_status_district).
 */
export async function metPerDistrict(db: Db, since: string): Promise<{ district: string | null; count: number }[]> {
  const rows = await db.kysely
    .selectFrom('blood_requests')
    .select(['district', (eb) => eb.fn.countAll().as('n')])
    .where('status', '=', 'met')
    .where('removed', '=', 0)
    .where('created_at', '>=', since)
    .groupBy('district')
    .execute();
  return rows
    .map((r) => ({ district: r.district, count: n(r.n) }))
    .sort((a, b) => b.count - a.count || (a.district === null ? 1 : b.district === null ? -1 : a.district.localeCompare(b.district)));
}

export async function branchFigures(db: Db, timeZone: string, weekCount: number, now = new Date()) {
  const today = todayIn(timeZone, now);
  const weeks = weeksEnding(today, weekCount, timeZone);
  const donatedBefore = eligibleIfDonatedBefore(today);

  const { byGroup, perWeek: donors } = await cachedDonorCounts(db, today, weeks, donatedBefore);
  const requests = await perWeekOf(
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
  const reports = await perWeekOf(db, weeks, 'reports', sql`count(x.id) as n`, sql`1 = 1`);
  const responses = await responseFigures(db, weeks);

  return {
    donorsByGroup: BLOOD_GROUPS.map((group) => ({ group, total: n(byGroup.get(group)?.total), eligibleToday: n(byGroup.get(group)?.eligible) })),
    newDonorsPerWeek: weeks.map(({ week }) => ({ week, count: n(donors.get(week)?.n) })),
    requestsPerWeek: weeks.map(({ week }) => {
      const r = requests.get(week);
      return { week, met: n(r?.met), withdrawn: n(r?.withdrawn), expired: n(r?.expired), open: n(r?.open) };
    }),
    reportsPerWeek: weeks.map(({ week }) => ({ week, count: n(reports.get(week)?.n) })),
    ...responses,
    requestsMetByDistrict: await metPerDistrict(db, weeks[0]?.from ?? ''),
  };
}
