import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/index.js';
import { type Week, weeksTable } from './figures.js';

// How donors answer requests, by the week a request was posted: requests,
// their "আমি রক্ত দিতে পারব" answers, how many got at least one, and the
// median time from the post to its first answer (requests with none are
// left out of the median and counted as unanswered). Only the requests
// posted in the asked-for weeks are read (their created_at index), with
// their answers through the answers' primary key: the cost follows the
// requests of the span, never the number of donors.

export interface ResponseWeek {
  week: string;
  requests: number;
  responses: number;
  answered: number;
  /** Median seconds from posting to the first answer; null when no request of the week was answered. */
  medianFirstResponseSeconds: number | null;
}

export interface ResponseFigures {
  responsesPerWeek: ResponseWeek[];
  /** The same over the whole span. */
  responsesOverall: Omit<ResponseWeek, 'week'>;
}

/** Seconds between two stored instants (UTC ISO text). */
function secondsBetween(db: Db, from: RawBuilder<unknown>, to: RawBuilder<unknown>): RawBuilder<number> {
  return db.dialect === 'postgres'
    ? sql<number>`extract(epoch from (cast(${to} as timestamptz) - cast(${from} as timestamptz)))`
    : sql<number>`((julianday(${to}) - julianday(${from})) * 86400.0)`;
}

const ALL = 'all';

export async function responseFigures(db: Db, weeks: Week[]): Promise<ResponseFigures> {
  // Requests staff took down were fake or abusive: not the branch's work.
  const perRequest = sql`
    select w.week as week, r.created_at as posted_at,
      (select count(*) from request_responses s where s.request_id = r.id) as responses,
      (select min(s.responded_at) from request_responses s where s.request_id = r.id) as first_at
    from ${weeksTable(weeks)} w
    join blood_requests r on r.created_at >= w.t_from and r.created_at < w.t_to and r.removed = 0`;
  const { rows: counts } = await sql<{ week: string; requests: unknown; responses: unknown; answered: unknown }>`
    with per_request as (${perRequest})
    select week, count(*) as requests, sum(responses) as responses, sum(case when first_at is null then 0 else 1 end) as answered
    from per_request group by week`.execute(db.kysely);
  // The median: the middle one (or the mean of the middle two) of each week's delays, and of all of them.
  const { rows: medians } = await sql<{ week: string; median: unknown }>`
    with per_request as (${perRequest}),
    delays as (select week, ${secondsBetween(db, sql.ref('posted_at'), sql.ref('first_at'))} as delay from per_request where first_at is not null),
    both_spans as (select week, delay from delays union all select cast(${ALL} as text) as week, delay from delays),
    ranked as (
      select week, delay, row_number() over (partition by week order by delay) as rn, count(*) over (partition by week) as cnt from both_spans
    )
    select week, avg(delay) as median from ranked where rn = (cnt + 1) / 2 or rn = (cnt + 2) / 2 group by week`.execute(db.kysely);

  const byWeek = new Map(counts.map((c) => [c.week, c]));
  const medianOf = new Map(medians.map((m) => [m.week, Math.round(Number(m.median))]));
  const n = (v: unknown) => Number(v ?? 0);
  const responsesPerWeek = weeks.map(({ week }) => {
    const c = byWeek.get(week);
    return { week, requests: n(c?.requests), responses: n(c?.responses), answered: n(c?.answered), medianFirstResponseSeconds: medianOf.get(week) ?? null };
  });
  const sum = (key: 'requests' | 'responses' | 'answered') => responsesPerWeek.reduce((total, w) => total + w[key], 0);
  return {
    responsesPerWeek,
    responsesOverall: { requests: sum('requests'), responses: sum('responses'), answered: sum('answered'), medianFirstResponseSeconds: medianOf.get(ALL) ?? null },
  };
}
