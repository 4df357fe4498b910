/*
 * Fills an empty app with the demo data and checks that it holds together as real use would. The
 * first suite also runs the alert jobs, then reads the request list and the bell through HTTP and
 * the repository. The second reads answers, staff figures and donation histories from the database
 * and holds them against the same rule functions the service uses. Each suite seeds once and its
 * tests share that data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/cli/seed.js';
import { unseenCounts } from '../src/notifications/repository.js';
import { day, dialects, register, startApp, type TestApp } from './helpers.js';
import { historyOf } from '../src/donations/repository.js';
import { canGive } from '../src/shared/bloodCompatibility.js';
import type { BloodGroupCode } from '../src/shared/bloodGroups.js';
import { isEligible } from '../src/shared/eligibility.js';
import { todayIn } from '../src/shared/time.js';
import { branchFigures } from '../src/staff/figures.js';

describe.each(dialects)('demo requests on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
    await seedDemo(t.db, 'Asia/Dhaka');
    // The seed is given the database and not the app, so the jobs are started by hand. Waiting
    // until they are idle keeps the counts below from being read halfway through.
    t.app.alertJobs.kick();
    await t.app.alertJobs.idle();
  });
  // The optional call covers a start that failed, when t was never set; without it a second error
  // would hide the first.
  afterAll(async () => t?.close());

  it('lists a handful of open Bengali requests, one needed today', async () => {
    const { auth } = await register(t.app);
    const list = (await t.app.inject({ url: '/api/v1/requests/requestsfortest', headers: auth })).json<{ location: string; neededBy: string; urgent: boolean }[]>();
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.every((r) => /[\u0980-\u09FF]/.test(r.location))).toBe(true);
    expect(list.filter((r) => r.neededBy === day(0))).toHaveLength(1);
    // The request needed today must also come first in the list and be marked urgent.
    expect(list[0]).toMatchObject({ neededBy: day(0), urgent: true });
  });

  it('rings the bell of demo donors and of a donor who registers now', async () => {
    // The O− demo donor posted none of them and can serve them all.
    const demo = await t.db.kysely.selectFrom('accounts').select('id').where('blood_group', '=', 'O-').where('is_demo', '=', 1).executeTakeFirstOrThrow();
    // The total is read from the table, so the test still holds when the number of demo requests
    // changes. O− can give to every group, so both the demo donor and the new visitor should see
    // that same total.
    const seeded = (await t.db.kysely.selectFrom('blood_requests').select('account_id').execute()).length;
    expect((await unseenCounts(t.db, [demo.id], 'Asia/Dhaka')).get(demo.id)).toBe(seeded);
    const visitor = await register(t.app, { bloodGroup: 'O-' });
    expect((await t.app.inject({ url: '/api/v1/notifications/count', headers: visitor.auth })).json()).toEqual({ count: seeded });
  });
});

describe.each(dialects)('demo answers and donation histories on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
    await seedDemo(t.db, 'Asia/Dhaka');
  });
  afterAll(async () => t?.close());

  it('answers some demo requests by rule, leaves one unanswered, and gives the console answers figures to show', async () => {
    // Two accounts matter for each answer: the join on accounts brings in the one who answered,
    // while the poster comes from the request row.
    const answers = await t.db.kysely
      .selectFrom('request_responses as s')
      .innerJoin('blood_requests as r', 'r.id', 's.request_id')
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      .select(['s.account_id', 'r.account_id as poster', 'a.blood_group as donor', 'r.blood_group as patient', 'a.last_donation_date', 's.responded_at', 'r.created_at'])
      .execute();
    expect(answers.length).toBeGreaterThan(2);
    for (const a of answers) {
      expect(a.account_id).not.toBe(a.poster);
      expect(canGive(a.donor as BloodGroupCode, a.patient as BloodGroupCode)).toBe(true);
      expect(isEligible(a.last_donation_date, todayIn('Asia/Dhaka'))).toBe(true);
      // The times are ISO strings, which sort in the order of time when written in one fixed UTC
      // form, so plain comparison is enough. An answer must come after its request and not lie in
      // the future.
      expect(a.responded_at > a.created_at && a.responded_at <= new Date().toISOString()).toBe(true);
    }
    const f = await branchFigures(t.db, 'Asia/Dhaka', 2);
    expect(f.responsesOverall.responses).toBe(answers.length);
    // Fewer answered requests than requests means that at least one is still waiting for its first
    // answer.
    expect(f.responsesOverall.answered).toBeLessThan(f.responsesOverall.requests);
    expect(f.responsesOverall.medianFirstResponseSeconds).toBeGreaterThan(0);
  });

  it('gives demo donors histories whose newest day is their last donation date', async () => {
    const donors = await t.db.kysely.selectFrom('accounts').select(['id', 'last_donation_date']).where('is_demo', '=', 1).execute();
    let most = 0;
    for (const d of donors) {
      const { count, rows } = await historyOf(t.db.kysely, d.id);
      most = Math.max(most, count);
      // The first row is expected to be the newest. A donor without a history must have no last
      // donation date either, so both sides become null; otherwise the slice cuts the stored date
      // to its day.
      expect(rows[0]?.day ?? null).toBe(d.last_donation_date?.slice(0, 10) ?? null);
    }
    // The loop would also pass if nobody had a history, so at least one donor must have three
    // donations or more.
    expect(most).toBeGreaterThan(2);
  });
});
