/*
 * Checks which donors are alerted to a blood request, what their bell and badge show, and how the
 * background job writes the alerts. The bell suite posts through the API, waits for the job to go
 * idle and then reads as different donors. Its tests share one app and one set of donors, so they
 * close the requests they post; one left open would change later badge counts. The second suite
 * stops the background runner and drives the job step by step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAlertStep } from '../src/notifications/repository.js';
import { addDays, todayIn } from '../src/shared/time.js';
import { day, dialects, posted, register, setStatus, startApp, type TestApp } from './helpers.js';

type Auth = Record<string, string>;

/**
 * The part of the answer these tests read.
 */
interface Bell {
  bloodGroup: string | null;
  eligible: boolean;
  eligibleFrom: string | null;
  count: number;
  items: { id: number; ownGroup: boolean; unseen: boolean; neededBy: string; phone: string | null }[];
}

describe.each(dialects)('the bell on %s', (dialect) => {
  let t: TestApp;
  let poster: Awaited<ReturnType<typeof register>>;
  // Keyed by blood group, plus resting for the O- donor who gave too recently.
  const donors: Record<string, Awaited<ReturnType<typeof register>>> = {};

  const bell = async (auth: Auth): Promise<Bell> => {
    const res = await t.app.inject({ url: '/api/v1/notifications', headers: auth });
    expect(res.statusCode).toBe(200);
    return res.json<Bell>();
  };
  const badge = async (auth: Auth): Promise<number> => (await t.app.inject({ url: '/api/v1/notifications/count', headers: auth })).json<{ count: number }>().count;
  // Alerts are written by a background job after the post has been answered. Without waiting for
  // idle, a bell could be read before its alert exists.
  const postAndAlert = async (overrides: Record<string, unknown>, by = poster) => {
    const id = await posted(t.app, by.auth, overrides);
    await t.app.alertJobs.idle();
    return id;
  };

  beforeAll(async () => {
    // Limits on open and daily requests are raised because one poster makes nearly all the
    // requests in this suite.
    t = await startApp(dialect, { requestOpenMax: 100, requestDailyMax: 1000 });
    poster = await register(t.app, { name: 'Poster', bloodGroup: 'O-' });
    for (const group of ['A+', 'O-', 'B+', 'AB+', 'A-']) donors[group] = await register(t.app, { bloodGroup: group });
    // Gave blood ten days ago: may give again in 110 days.
    donors.resting = await register(t.app, { bloodGroup: 'O-', lastDonationDate: day(-10) });
  });
  afterAll(async () => t?.close());

  it('alerts the donors whose blood can serve a new request, and nobody else', async () => {
    const id = await postAndAlert({ bloodGroup: 'A+' });
    // Gathers one donor's view of the request. own is undefined when it is not listed, which
    // differs from false for a listed request of another group.
    const seenBy = async (key: string) => {
      const b = await bell((donors[key] as { auth: Auth }).auth);
      return { listed: b.items.some((i) => i.id === id), badge: b.count, own: b.items.find((i) => i.id === id)?.ownGroup };
    };
    // A+ can receive from A and O donors of either Rh sign, so A+, A- and O- are alerted, and
    // ownGroup is true just for the exact match. B+ and AB+ blood cannot be given to A+.
    expect(await seenBy('A+')).toEqual({ listed: true, badge: 1, own: true });
    expect(await seenBy('O-')).toEqual({ listed: true, badge: 1, own: false });
    expect(await seenBy('A-')).toEqual({ listed: true, badge: 1, own: false });
    expect(await seenBy('B+')).toEqual({ listed: false, badge: 0, own: undefined });
    expect(await seenBy('AB+')).toEqual({ listed: false, badge: 0, own: undefined });
    // The poster's own request rings no bell of theirs.
    expect((await bell(poster.auth)).items.map((i) => i.id)).not.toContain(id);
    // The poster is O- and could serve an A+ request, so being its author is what keeps this at 0.
    expect(await badge(poster.auth)).toBe(0);
    // Closes the request so that the next tests start from empty badges.
    await setStatus(t.app, poster.auth, id, 'withdrawn');
  });

  it('lists a donor not yet eligible with the day they may give again, and no badge', async () => {
    const id = await postAndAlert({ bloodGroup: 'B-' });
    const b = await bell((donors.resting as { auth: Auth }).auth);
    // Ten of the 120 waiting days have passed, which leaves 110. The request is listed and unseen,
    // yet count stays 0 until the donor may give.
    expect(b).toMatchObject({ bloodGroup: 'O-', eligible: false, eligibleFrom: addDays(todayIn('Asia/Dhaka'), 110), count: 0 });
    expect(b.items.find((i) => i.id === id)).toMatchObject({ unseen: true, phone: '01812345678' });
    expect(await badge((donors.resting as { auth: Auth }).auth)).toBe(0);
    // Same blood group without a recent donation, so the difference comes from the donation date
    // and not from the group.
    expect(await bell((donors['O-'] as { auth: Auth }).auth)).toMatchObject({ eligible: true, eligibleFrom: null });
    await setStatus(t.app, poster.auth, id, 'withdrawn');
  });

  it('orders the bell soonest needed first and drops a request at once when it is met', async () => {
    // The later need is posted first, so ordering by id or by posting time would give the opposite
    // of the expected list.
    const later = await postAndAlert({ bloodGroup: 'AB+', neededBy: day(9) });
    const sooner = await postAndAlert({ bloodGroup: 'AB+', neededBy: day(1) });
    const auth = (donors['AB+'] as { auth: Auth }).auth;
    expect((await bell(auth)).items.map((i) => i.id)).toEqual([sooner, later]);
    expect(await badge(auth)).toBe(2);
    // No wait for the alert job follows: the change of status alone must take the request off the
    // bell and the badge.
    await setStatus(t.app, poster.auth, sooner, 'met');
    expect((await bell(auth)).items.map((i) => i.id)).toEqual([later]);
    expect(await badge(auth)).toBe(1);
    await setStatus(t.app, poster.auth, later, 'met');
  });

  it('keeps what was seen on the service, so a second phone of the account agrees', async () => {
    const donor = await register(t.app, { bloodGroup: 'B+' });
    // Each call signs in again and gets a token of its own, which stands for another phone of the
    // same account.
    const login = async () => {
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/users/login', payload: { phone: donor.body.phone, password: donor.body.password } });
      return { authorization: `Bearer ${res.json<{ token: string }>().token}` };
    };
    const [phone1, phone2] = [await login(), await login()];
    const first = await postAndAlert({ bloodGroup: 'B+' });
    expect(await badge(phone2)).toBe(1);

    const shown = await bell(phone1);
    // Marks up to the highest id on the screen. The bell is ordered by need and not by id, so the
    // last item would not do.
    const seen = await t.app.inject({ method: 'POST', url: '/api/v1/notifications/seen', headers: phone1, payload: { upTo: Math.max(...shown.items.map((i) => i.id)) } });
    expect(seen.statusCode).toBe(200);
    expect(seen.json()).toEqual({ count: 0 });
    expect(await badge(phone2)).toBe(0);
    // Marking as seen clears the flag but keeps the request on the list.
    expect((await bell(phone2)).items.find((i) => i.id === first)?.unseen).toBe(false);

    // A request posted after the screen was shown still counts.
    const second = await postAndAlert({ bloodGroup: 'AB+' });
    // The marker stops at the first request, so the second, with its higher id, stays unseen even
    // though it exists by now.
    await t.app.inject({ method: 'POST', url: '/api/v1/notifications/seen', headers: phone2, payload: { upTo: first } });
    expect(await badge(phone1)).toBe(1);
    expect((await bell(phone1)).items.find((i) => i.id === second)?.unseen).toBe(true);
    // Without upTo every alert is marked.
    await t.app.inject({ method: 'POST', url: '/api/v1/notifications/seen', headers: phone2, payload: {} });
    expect(await badge(phone1)).toBe(0);
    await setStatus(t.app, poster.auth, first, 'met');
    await setStatus(t.app, poster.auth, second, 'met');
  });

  it('gives a donor who registers later the badge of the requests open already', async () => {
    // Posted before either donor exists, so the job that ran for it cannot have alerted them;
    // registration has to catch up.
    const id = await postAndAlert({ bloodGroup: 'O+' });
    const late = await register(t.app, { bloodGroup: 'O+' });
    // A+ blood cannot be given to an O+ patient, so this donor's badge stays at 0.
    const lateIncompatible = await register(t.app, { bloodGroup: 'A+' });
    expect((await bell(late.auth)).items.find((i) => i.id === id)?.unseen).toBe(true);
    expect(await badge(late.auth)).toBe(1);
    expect(await badge(lateIncompatible.auth)).toBe(0);
    await setStatus(t.app, poster.auth, id, 'met');
  });

  it.each([
    ['GET', '/api/v1/notifications'],
    ['GET', '/api/v1/notifications/count'],
    ['POST', '/api/v1/notifications/seen'],
  ] as const)('refuses %s %s without a token', async (method, url) => {
    // The POST gets a body that is valid with a token, so the missing token is what must refuse
    // it.
    expect((await t.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })).statusCode).toBe(401);
  });

  it('refuses a seen marker that is not a whole number', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/notifications/seen', headers: poster.auth, payload: { upTo: 'all' } });
    expect(res.statusCode).toBe(400);
  });
});

describe.each(dialects)('alert jobs on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t?.close());

  it('writes alerts in batches that resume where they stopped, once per donor', async () => {
    await register(t.app, { bloodGroup: 'A+' });
    const matching: number[] = [];
    // i runs from 0 to 6, so the even values give four O+ donors and the odd ones three B+. B+ and
    // the A+ account above cannot serve the O+ request below.
    for (let i = 0; i < 7; i += 1) {
      await register(t.app, { bloodGroup: i % 2 === 0 ? 'O+' : 'B+' });
    }
    const rows = await t.db.kysely.selectFrom('accounts').select(['id', 'blood_group']).execute();
    for (const r of rows) if (r.blood_group === 'O+') matching.push(r.id);
    // A request stored with its job but no alerts yet: as after a crash right after the post.
    await t.app.alertJobs.stop();
    const request = await t.db.kysely
      .insertInto('blood_requests')
      .values({
        account_id: rows[0]?.id as number,
        blood_group: 'O+',
        location: 'x',
        urgency: 'Low',
        needed_by: day(2),
        bags_required: 1,
        medical_condition: 'Other',
        phone: '01700000000',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Queues the job by hand, since the request was inserted straight into the table and did not
    // pass through the API.
    await t.db.kysely.insertInto('alert_jobs').values({ request_id: request.id, created_at: new Date().toISOString() }).execute();

    const steps = [];
    // Each call does one step, and null means no work is left. The limit of 2 is below the four
    // matching donors, so the job has to carry on from where the step before it stopped.
    for (let step = await runAlertStep(t.db, 2); step !== null; step = await runAlertStep(t.db, 2)) steps.push(step);
    // A lower bound: four alerts at two a step take two steps, and a further one may be spent
    // finding the end.
    expect(steps.length).toBeGreaterThanOrEqual(2);
    const alerted = await t.db.kysely.selectFrom('alerts').select('account_id').where('request_id', '=', request.id).orderBy('account_id').execute();
    // Equality with the whole list catches a donor alerted twice as well as one left out.
    expect(alerted.map((a) => a.account_id)).toEqual(matching.filter((id) => id !== rows[0]?.id));
    // A finished job must leave its table, or it would be picked up again.
    expect(await t.db.kysely.selectFrom('alert_jobs').selectAll().execute()).toEqual([]);
  });
});
