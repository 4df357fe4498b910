import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import { weeksEnding } from '../src/staff/figures.js';
import { responseFigures } from '../src/staff/responseFigures.js';
import { insertPlainAccounts } from './alerts.js';
import { fmt } from './lib.js';

// The staff console's answers figures (answers per request, the median time
// to the first answer) over 52 weeks: the same requests and answers among
// 2,000 and then a million donors, so what grows is the donor table alone.
// Read straight from the repository function, as the figures route does.

const VIEWS = 10;

async function insertRequestsAndAnswers(db: Db, requests: number, responders: number): Promise<number> {
  const now = Date.now();
  // Over two years: about half of them in the 52 weeks asked for.
  for (let start = 0; start < requests; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(requests, start + 500); i++) {
      rows.push({
        account_id: 1,
        blood_group: 'A+',
        location: 'ঢাকা মেডিকেল কলেজ হাসপাতাল',
        urgency: 'High',
        needed_by: '2026-01-01T00:00:00.000',
        bags_required: 1,
        medical_condition: 'Other',
        phone: '01700000000',
        created_at: new Date(now - (i / requests) * 2 * 365 * 86_400_000).toISOString(),
      });
    }
    await db.kysely.insertInto('blood_requests').values(rows).execute();
  }
  const { rows: posted } = await sql<{ id: number; created_at: string }>`select id, created_at from blood_requests`.execute(db.kysely);
  let answers: { request_id: number; account_id: number; responded_at: string }[] = [];
  let total = 0;
  for (const r of posted) {
    // 0 to 3 answers, 10 minutes apart.
    for (let k = 0; k < r.id % 4; k++) answers.push({ request_id: r.id, account_id: 2 + ((r.id + k) % responders), responded_at: new Date(Date.parse(r.created_at) + (k + 1) * 600_000).toISOString() });
    if (answers.length >= 1000) {
      total += answers.length;
      await db.kysely.insertInto('request_responses').values(answers).execute();
      answers = [];
    }
  }
  if (answers.length > 0) await db.kysely.insertInto('request_responses').values(answers).execute();
  return total + answers.length;
}

async function views(db: Db): Promise<{ p50: number; max: number; loopMax: number }> {
  const weeks = weeksEnding(new Date().toISOString().slice(0, 10), 52, 'Asia/Dhaka');
  await responseFigures(db, weeks);
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const times: number[] = [];
  loop.enable();
  for (let i = 0; i < VIEWS; i++) {
    const t0 = performance.now();
    await responseFigures(db, weeks);
    times.push(performance.now() - t0);
  }
  loop.disable();
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(VIEWS / 2)] as number, max: times[VIEWS - 1] as number, loopMax: loop.max / 1e6 };
}

export async function runAnswers(db: Db, dialect: string, donors: number, requests: number) {
  await insertPlainAccounts(db, 2000);
  const answers = await insertRequestsAndAnswers(db, requests, 1999);
  console.log(`Answers figures (${dialect}): 52 weeks, ${fmt(requests)} requests (about half in the span), ${fmt(answers)} answers  [BENCH_ONLY=answers npm run bench]`);
  const small = await views(db);
  await insertPlainAccounts(db, donors, 2000);
  const large = await views(db);
  for (const [size, v] of [[2000, small], [donors, large]] as const) {
    console.log(`  ${fmt(size)} donors: p50 ${fmt(v.p50, 1)} ms, max ${fmt(v.max, 1)} ms per view; largest event-loop delay ${fmt(v.loopMax, 1)} ms`);
  }
  console.log(`  ${fmt(donors)} against 2,000 donors: p50 ${fmt(large.p50 / small.p50, 2)}×\n`);
  return { section: 'answers', db: dialect, requests, answers, small, large };
}
