import type { Db } from '../db/index.js';
import type { Week } from './figures.js';

// How donors answer requests, by the week a request was posted: requests,
// their "আমি রক্ত দিতে পারব" answers, how many got at least one, and the
// median time from the post to its first answer (requests with none are
// left out of the median and counted as unanswered). Only the requests
// posted in the asked-for weeks are read (by their posting-time index),
// with their answers through the answers' primary key: the cost follows
// the requests of the span, never the number of donors. A week at a time,
// with a turn of the event loop between weeks: on SQLite each read holds the
// service's one thread, so many short holds instead of one long one.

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

/** The middle of sorted numbers, or the mean of the middle two; null for none. */
export function median(sorted: number[]): number | null {
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const seconds = (value: number | null) => (value === null ? null : Math.round(value / 1000));

async function weekOf(db: Db, week: Week) {
  // Requests staff took down were fake or abusive: not the branch's work.
  return db.kysely
    .selectFrom('blood_requests as r')
    .select((eb) => [
      'r.created_at',
      eb.selectFrom('request_responses as s').select((s) => s.fn.countAll().as('n')).whereRef('s.request_id', '=', 'r.id').as('responses'),
      eb.selectFrom('request_responses as s').select((s) => s.fn.min('s.responded_at').as('first')).whereRef('s.request_id', '=', 'r.id').as('first_at'),
    ])
    .where('r.created_at', '>=', week.from)
    .where('r.created_at', '<', week.to)
    .where('r.removed', '=', 0)
    .execute();
}

export async function responseFigures(db: Db, weeks: Week[]): Promise<ResponseFigures> {
  const responsesPerWeek: ResponseWeek[] = [];
  const all: number[] = [];
  for (const week of weeks) {
    const rows = await weekOf(db, week);
    const delays: number[] = [];
    let responses = 0;
    for (const r of rows) {
      responses += Number(r.responses ?? 0);
      if (r.first_at) delays.push(Math.max(0, Date.parse(r.first_at) - Date.parse(r.created_at)));
    }
    delays.sort((x, y) => x - y);
    for (const d of delays) all.push(d);
    responsesPerWeek.push({ week: week.week, requests: rows.length, responses, answered: delays.length, medianFirstResponseSeconds: seconds(median(delays)) });
    if (db.dialect === 'sqlite') await new Promise((resolve) => setImmediate(resolve));
  }
  all.sort((x, y) => x - y);
  const sum = (key: 'requests' | 'responses' | 'answered') => responsesPerWeek.reduce((total, w) => total + w[key], 0);
  return {
    responsesPerWeek,
    responsesOverall: { requests: sum('requests'), responses: sum('responses'), answered: sum('answered'), medianFirstResponseSeconds: seconds(median(all)) },
  };
}
