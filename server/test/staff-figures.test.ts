/*
 * Checks the staff figures at three levels: the pure week arithmetic, the counting functions on a
 * real store in each dialect, and the HTTP route. The counting tests insert fixtures around a
 * fixed "now" and compare whole results, so a row landing in the wrong week or group shows. They
 * share one store that is not emptied between them, so each keeps to its own weeks or blood group,
 * and the test that expects exact donor totals has to run first.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAccounts, type NewAccount } from '../src/accounts/repository.js';
import { insertRequests } from '../src/requests/repository.js';
import { branchFigures, weeksEnding, zonedMidnight } from '../src/staff/figures.js';
import { responseFigures } from '../src/staff/responseFigures.js';
import { todayIn } from '../src/shared/time.js';
import { dialects, startApp, type TestApp } from './helpers.js';
import { staffMember } from './staffHelpers.js';

describe('branch weeks', () => {
  // Each row gives a local date, a zone and the UTC instant of that date's midnight. Dhaka is six
  // hours ahead, so 14 December starts at 18:00 UTC on the 13th. The New York rows stand on either
  // side of the autumn change: four hours behind on 31 October, five on 2 November.
  it.each([
    ['2026-12-14', 'Asia/Dhaka', '2026-12-13T18:00:00.000Z'],
    // London's clocks go forward at 01:00 on 29 March 2026: that midnight is still GMT, the next one BST.
    ['2026-03-29', 'Europe/London', '2026-03-29T00:00:00.000Z'],
    ['2026-03-30', 'Europe/London', '2026-03-29T23:00:00.000Z'],
    ['2026-11-02', 'America/New_York', '2026-11-02T05:00:00.000Z'],
    ['2026-10-31', 'America/New_York', '2026-10-31T04:00:00.000Z'],
  ])('midnight of %s in %s is %s', (date, zone, utc) => {
    expect(zonedMidnight(date, zone)).toBe(utc);
  });

  it('runs Monday to Monday, the current week last, across a change of clocks', () => {
    // 1 April 2026 is a Wednesday, so the last week starts on Monday 30 March. The week before
    // lasts 167 hours, not 168, because of the clock change; adding seven times 24 hours to its
    // start would overshoot. Each week's end equals the next one's start, so no instant is lost or
    // counted twice.
    expect(weeksEnding('2026-04-01', 2, 'Europe/London')).toEqual([
      { week: '2026-03-23', from: '2026-03-23T00:00:00.000Z', to: '2026-03-29T23:00:00.000Z' },
      { week: '2026-03-30', from: '2026-03-29T23:00:00.000Z', to: '2026-04-05T23:00:00.000Z' },
    ]);
    // A Monday is its own week's start; a Sunday belongs to the week before.
    expect(weeksEnding('2026-12-14', 1, 'Asia/Dhaka')[0]?.week).toBe('2026-12-14');
    expect(weeksEnding('2026-12-20', 1, 'Asia/Dhaka')[0]?.week).toBe('2026-12-14');
  });
});

describe.each(dialects)('branch figures on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t?.close());

  let n = 0;
  const account = (over: Partial<NewAccount>): NewAccount => {
    n += 1;
    return {
      name: `দাতা ${n}`,
      phone: `01900000${String(n).padStart(3, '0')}`,
      email: `f${n}@example.org`,
      email_key: `f${n}@example.org`,
      password_hash: 'x',
      role: 'Donor',
      blood_group: 'A+',
      gender: 'Male',
      address: 'ঢাকা',
      last_donation_date: null,
      photo: null,
      thumb: null,
      is_demo: 0,
      created_at: '2026-01-01T00:00:00.000Z',
      blocked: 0,
      ...over,
    };
  };

  it('counts known data: groups and who may give today, and weeks in the branch time zone', async () => {
    // Wednesday 16 December 2026, noon in Dhaka; the week began at 2026-12-13T18:00Z.
    const now = new Date('2026-12-16T06:00:00.000Z');
    // In A+ three of the five count: the blocked donor and the Admin are left out. Of those three,
    // the one who gave 76 days ago may not give yet, which makes 2 eligible. The O- pair sits on
    // the limit from both sides, 120 days and 119, and on both sides of the week's start, one
    // millisecond apart.
    const made = await insertAccounts(t.db.kysely, [
      account({ last_donation_date: '2026-10-01' }), // gave 76 days ago: not yet
      account({ last_donation_date: null }),
      account({ last_donation_date: '2026-08-01T10:00:00.000', created_at: '2026-12-01T00:00:00.000Z' }),
      account({ blocked: 1 }),
      account({ role: 'Admin', created_at: '2026-12-15T00:00:00.000Z' }),
      // 23:59:59.999 on Sunday in Dhaka, then midnight starting Monday.
      account({ blood_group: 'O-', last_donation_date: '2026-08-18', created_at: '2026-12-13T17:59:59.999Z' }), // exactly 120 days
      account({ blood_group: 'O-', last_donation_date: '2026-08-19', created_at: '2026-12-13T18:00:00.000Z' }), // 119 days
    ]);
    // insertAccounts can also return a result without ids. Throwing here narrows the type and
    // stops the test at the cause, before rows are built on missing ids.
    if (!('ids' in made)) throw new Error('accounts not made');
    const poster = made.ids[2] as number;
    const request = (status: string, neededBy: string, createdAt: string, removed = 0) => ({
      account_id: poster,
      blood_group: 'A+',
      location: 'ঢাকা',
      urgency: 'High',
      needed_by: `${neededBy}T00:00:00.000`,
      bags_required: 1,
      medical_condition: 'Other',
      phone: '01812345678',
      created_at: createdAt,
      status,
      removed,
    });
    // Expired is not a stored status: the third request is saved as open and counts as expired
    // because its needed_by day, the 15th, is before today, the 16th. The last one was posted at
    // 23:00 on Sunday in Dhaka, so it belongs to the week of 7 December.
    const requestIds = await insertRequests(t.db.kysely, [
      request('met', '2026-12-15', '2026-12-14T01:00:00.000Z'),
      request('withdrawn', '2026-12-18', '2026-12-15T01:00:00.000Z'),
      request('open', '2026-12-15', '2026-12-15T02:00:00.000Z'), // needed yesterday: expired
      request('open', '2026-12-16', '2026-12-16T05:00:00.000Z'), // needed today: open
      request('open', '2026-12-20', '2026-12-16T05:00:00.000Z', 1), // removed by staff: not counted
      request('open', '2026-12-20', '2026-12-13T17:00:00.000Z'), // Sunday evening in Dhaka
    ]);
    // The first argument is a position in requestIds, not an id. Reports are counted by their own
    // date: two fall in the current week, one on 1 December in the week of 30 November, and the
    // one of 1 November lies before the three weeks and is left out.
    const report = (i: number, createdAt: string) => ({ item_kind: 'request', item_id: requestIds[i] as number, account_id: made.ids[0] as number, reason: 'fake', created_at: createdAt });
    await t.db.kysely
      .insertInto('reports')
      .values([report(0, '2026-12-14T00:00:00.000Z'), report(1, '2026-12-16T00:00:00.000Z'), report(2, '2026-12-01T00:00:00.000Z'), report(3, '2026-11-01T00:00:00.000Z')])
      .execute();

    const f = await branchFigures(t.db, 'Asia/Dhaka', 3, now);
    // All eight groups are expected in a fixed order, with zeros for those without donors, so a
    // reader of the figures need not fill gaps.
    expect(f.donorsByGroup).toEqual([
      { group: 'A+', total: 3, eligibleToday: 2 },
      { group: 'A-', total: 0, eligibleToday: 0 },
      { group: 'B+', total: 0, eligibleToday: 0 },
      { group: 'B-', total: 0, eligibleToday: 0 },
      { group: 'AB+', total: 0, eligibleToday: 0 },
      { group: 'AB-', total: 0, eligibleToday: 0 },
      { group: 'O+', total: 0, eligibleToday: 0 },
      { group: 'O-', total: 2, eligibleToday: 1 },
    ]);
    expect(f.newDonorsPerWeek).toEqual([
      { week: '2026-11-30', count: 1 },
      { week: '2026-12-07', count: 1 },
      { week: '2026-12-14', count: 1 },
    ]);
    expect(f.requestsPerWeek).toEqual([
      { week: '2026-11-30', met: 0, withdrawn: 0, expired: 0, open: 0 },
      { week: '2026-12-07', met: 0, withdrawn: 0, expired: 0, open: 1 },
      { week: '2026-12-14', met: 1, withdrawn: 1, expired: 1, open: 1 },
    ]);
    expect(f.reportsPerWeek).toEqual([
      { week: '2026-11-30', count: 1 },
      { week: '2026-12-07', count: 0 },
      { week: '2026-12-14', count: 2 },
    ]);
  });

  it('counts answers per request and the median time to the first answer, by the week of the post', async () => {
    // Wednesday 17 June 2026 in Dhaka; weeks from 1, 8 and 15 June (away from the other fixtures' weeks).
    const now = new Date('2026-06-17T06:00:00.000Z');
    const made = await insertAccounts(t.db.kysely, [account({}), account({}), account({}), account({})]);
    if (!('ids' in made)) throw new Error('accounts not made');
    const [poster, a, b, c] = made.ids as [number, number, number, number];
    // Gives the instant some minutes after a post, so answers can be written as delays: 10 minutes
    // after 01:00 is 01:10.
    const at = (instant: string, minutes: number) => new Date(Date.parse(instant) + minutes * 60_000).toISOString();
    const posts: [string, number][] = [
      ['2026-06-15T01:00:00.000Z', 0], // answered after 10, 30 and 90 minutes: first 10
      ['2026-06-15T02:00:00.000Z', 0], // after 60 minutes
      ['2026-06-16T03:00:00.000Z', 0], // after 20 minutes
      ['2026-06-16T04:00:00.000Z', 0], // never answered
      ['2026-06-16T05:00:00.000Z', 1], // removed by staff: not counted, though answered
      ['2026-06-09T05:00:00.000Z', 0], // the week before: after 3 minutes
    ];
    const ids = await insertRequests(
      t.db.kysely,
      posts.map(([createdAt, removed]) => ({
        account_id: poster,
        blood_group: 'A+',
        location: 'ঢাকা',
        urgency: 'High',
        needed_by: '2026-06-25T00:00:00.000',
        bags_required: 1,
        medical_condition: 'Other',
        phone: '01812345678',
        created_at: createdAt,
        status: 'open',
        removed,
      })),
    );
    // Each entry is the post's position, the account that answers and the delay in minutes. The
    // first post's 30-minute answer is listed before its 10-minute one on purpose of the check:
    // the earliest time must be picked, not the first row stored.
    const answers: [number, number, number][] = [
      [0, a, 30], [0, b, 10], [0, c, 90],
      [1, a, 60],
      [2, b, 20],
      [4, a, 1],
      [5, c, 3],
    ];
    await t.db.kysely
      .insertInto('request_responses')
      .values(answers.map(([r, who, minutes]) => ({ request_id: ids[r] as number, account_id: who, responded_at: at(posts[r]?.[0] as string, minutes) })))
      .execute();

    // The week of 15 June has 4 requests, as the removed one is dropped together with its answer,
    // and 3 + 1 + 1 = 5 responses. Its first answers took 600, 3600 and 1200 seconds, so the
    // median is 1200. Over all weeks the middle two are 600 and 1200, giving 900.
    const { responsesPerWeek, responsesOverall } = await responseFigures(t.db, weeksEnding('2026-06-17', 3, 'Asia/Dhaka'));
    expect(responsesPerWeek).toEqual([
      { week: '2026-06-01', requests: 0, responses: 0, answered: 0, medianFirstResponseSeconds: null },
      { week: '2026-06-08', requests: 1, responses: 1, answered: 1, medianFirstResponseSeconds: 180 },
      // First answers after 10, 60 and 20 minutes: the median is 20; the unanswered one is left out of it.
      { week: '2026-06-15', requests: 4, responses: 5, answered: 3, medianFirstResponseSeconds: 1200 },
    ]);
    // Over the span, four first answers (3, 10, 20, 60 minutes): the mean of the middle two.
    expect(responsesOverall).toEqual({ requests: 5, responses: 6, answered: 4, medianFirstResponseSeconds: 900 });
    // The route carries them as they are.
    expect((await branchFigures(t.db, 'Asia/Dhaka', 3, now)).responsesOverall).toEqual(responsesOverall);
  });

  it('counts donors once per version of the donor lists: a write through the repository shows, one past it waits for the next', async () => {
    const now = new Date('2026-12-16T06:00:00.000Z');
    const total = async () => (await branchFigures(t.db, 'Asia/Dhaka', 2, now)).donorsByGroup.find((g) => g.group === 'B-')?.total;
    // This first read has to come before the insert by hand: it makes the counts for the current
    // version, which the next read must return unchanged. Without it, the row added by hand could
    // already be in the first count.
    const before = await total();
    // Past the repository: no version moves, so the counts of this version stand.
    await sql`insert into accounts (name, phone, email, email_key, password_hash, role, blood_group, is_demo, created_at)
      values ('By hand', '01900000999', 'hand@example.org', 'hand@example.org', 'x', 'Donor', 'B-', 0, '2026-01-01T00:00:00.000Z')`.execute(t.db.kysely);
    expect(await total()).toBe(before);
    // Through the repository: the version moves, and both donors are counted.
    const made = await insertAccounts(t.db.kysely, [account({ blood_group: 'B-' })]);
    expect('ids' in made).toBe(true);
    // The rise is 2, not 1: the repository's write brings a full recount, which also finds the row
    // inserted by hand.
    expect(await total()).toBe((before ?? 0) + 2);
  });

  it('answers the route with the asked-for weeks, the current one last, and refuses a bad count', async () => {
    const admin = (await staffMember(t)).auth;
    const res = await t.app.inject({ url: '/api/v1/admin/figures?weeks=5', headers: admin });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The full list of keys is compared, so a figure added to or dropped from the answer fails
    // here until the list is changed too.
    expect(Object.keys(body).sort()).toEqual(['donorsByGroup', 'newDonorsPerWeek', 'reportsPerWeek', 'requestsMetByDistrict', 'requestsPerWeek', 'responsesOverall', 'responsesPerWeek']);
    expect(body.newDonorsPerWeek).toHaveLength(5);
    // The route takes no date, so the expected week is worked out from today's date in Dhaka and
    // not from a fixed day as in the tests above.
    expect(body.newDonorsPerWeek[4].week).toBe(weeksEnding(todayIn('Asia/Dhaka'), 1, 'Asia/Dhaka')[0]?.week);
    // Without a weeks parameter the route falls back to 12 weeks.
    expect((await t.app.inject({ url: '/api/v1/admin/figures', headers: admin })).json().reportsPerWeek).toHaveLength(12);
    for (const weeks of ['0', '53', 'x', '-1']) {
      expect((await t.app.inject({ url: `/api/v1/admin/figures?weeks=${weeks}`, headers: admin })).statusCode).toBe(400);
    }
  });
});
