/*
 * Tests the shared district table and pause rules directly, then runs the same scenarios against a
 * started app on each database dialect. Pure functions are checked first with fixed days such as
 * 2027-01-02; the app tests register accounts, post requests over HTTP and compare the answers
 * with rows read or changed straight in the database. One app and one database serve a whole
 * dialect block, so accounts and requests from earlier tests stay visible to later ones. That is
 * why most tests withdraw the requests they post, and why badge counts are compared with a
 * starting value. The last block freezes the clock to show which time zone decides the day.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertAccounts } from '../src/accounts/repository.js';
import { alertableDonors, canBeAlertedNow } from '../src/notifications/alertable.js';
import { alertedBy } from '../src/notifications/repository.js';
import { metPerDistrict } from '../src/staff/figures.js';
import { DISTRICTS, DIVISIONS, districtName, isDistrictCode } from '../src/shared/districts.js';
import { PAUSED_UNTIL_RESUMED, isPaused, shownPause } from '../src/shared/availability.js';
import { addDays, todayIn } from '../src/shared/time.js';
import { LiveClient } from './liveClient.js';
import { day, dialects, posted, postRequest, register, setStatus, startApp, type TestApp } from './helpers.js';

// Districts (the shared table, accounts, requests, the directory's filter, the
// bell's and the alerts' order, the staff figure) and pauses (the directory,
// the bell, the alerts, answers), on both databases.

type Auth = Record<string, string>;
/**
 * Two levels up from server/test is the repository root. Going from this file's own URL keeps the
 * path right whatever directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the district table', () => {
  it('holds the 64 districts in their 8 divisions, with unique ASCII codes and Bengali names', () => {
    expect(DISTRICTS).toHaveLength(64);
    expect(DIVISIONS).toHaveLength(8);
    // Counting through each district's own division field also catches a misspelt division: the
    // expected counts add up to 64 (13+11+8+10+6+4+8+4), so no district can be left outside the
    // eight.
    const perDivision = Object.fromEntries(DIVISIONS.map((v) => [v.code, DISTRICTS.filter((x) => x.division === v.code).length]));
    expect(perDivision).toEqual({ dhaka: 13, chattogram: 11, rajshahi: 8, khulna: 10, barishal: 6, sylhet: 4, rangpur: 8, mymensingh: 4 });
    // A Set drops duplicates, so a size of 64 holds only if no code is shared by two districts;
    // the next line does the same for the names.
    expect(new Set(DISTRICTS.map((x) => x.code)).size).toBe(64);
    expect(new Set(DISTRICTS.map((x) => x.name)).size).toBe(64);
    for (const x of DISTRICTS) {
      // Lower-case words joined by single hyphens: 'coxs-bazar' fits, while a capital, a space, an
      // apostrophe or a hyphen at either end does not. Such codes go into query strings without
      // escaping.
      expect(x.code).toMatch(/^[a-z]+(-[a-z]+)*$/);
      // Bengali letters and signs only.
      expect(x.name).toMatch(/^[\u0980-\u09FF]+$/);
    }
    // Every division's seat is a district of the same name.
    for (const v of DIVISIONS) expect(districtName(v.code)).toBe(v.name);
  });

  // Codes match exactly, with no trimming and no change of case. 'toString' is a name that plain
  // objects inherit, so a lookup with `in` would wrongly accept it; 7 shows that a value that
  // isn't a string gives false instead of throwing.
  it.each([
    ['dhaka', true],
    ['coxs-bazar', true],
    ['Dhaka', false],
    [' dhaka', false],
    ['toString', false],
    ['', false],
    [7, false],
  ])('isDistrictCode(%j) is %s', (code, ok) => {
    expect(isDistrictCode(code)).toBe(ok);
  });

  it('is the table the app reads (its copy made from this file: app/test/districtTable.test.ts checks the text)', async () => {
    // The import goes through a file URL because a bare absolute path is not a valid module
    // specifier on Windows. The path is computed, so its type is not inferred and the cast names
    // just the two exports compared.
    const app = (await import(pathToFileURL(path.join(root, 'app/src/lib/districts.ts')).href)) as { DISTRICTS: unknown; DIVISIONS: unknown };
    expect(app.DISTRICTS).toEqual(DISTRICTS);
    expect(app.DIVISIONS).toEqual(DIVISIONS);
  });
});

describe('a pause', () => {
  // The stored day is the last day of the pause, inclusive: until 2027-01-02 still counts as
  // paused on 2027-01-02 and is over on the 3rd. A pause that is over is shown as null, just like
  // no pause at all, and the open-ended constant is shown as the word 'resumed'.
  it.each<[string | null, string, boolean, string | null]>([
    [null, '2027-01-02', false, null],
    ['2027-01-01', '2027-01-02', false, null],
    ['2027-01-02', '2027-01-02', true, '2027-01-02'],
    ['2027-03-01', '2027-01-02', true, '2027-03-01'],
    [PAUSED_UNTIL_RESUMED, '2027-01-02', true, 'resumed'],
  ])('paused_until %s on %s: paused %s, shown %s', (until, today, paused, shown) => {
    expect(isPaused(until, today)).toBe(paused);
    expect(shownPause(until, today)).toBe(shown);
  });

  it('ends by the calendar of the branch, not of UTC', () => {
    // 12:00 UTC on 2 January is already 3 January at UTC+14.
    const now = new Date('2027-01-02T12:00:00.000Z');
    // The same instant and the same stored day give opposite answers: the last day is already over
    // at UTC+14 but still running in Dhaka, where it is 18:00 on the 2nd. The caller must
    // therefore pass the branch's day into isPaused.
    expect(isPaused('2027-01-02', todayIn('Pacific/Kiritimati', now))).toBe(false);
    expect(isPaused('2027-01-02', todayIn('Asia/Dhaka', now))).toBe(true);
  });

  // Each row changes at most one field of a donor who passes, so a false result can be put down to
  // that field. For the 119-day row the last donation falls on 2026-09-05; a gap of 120 days would
  // end on 2027-01-03, one day after the day tested.
  it.each([
    ['a compatible, eligible, available donor', {}, true],
    ['an incompatible donor', { blood_group: 'B+' }, false],
    ['a donor who gave 119 days ago', { last_donation_date: `${addDays('2027-01-02', -119)}T00:00:00.000` }, false],
    ['a donor paused through today', { paused_until: '2027-01-02' }, false],
    ['a donor whose pause ended yesterday', { paused_until: '2027-01-01' }, true],
    ['the poster', { id: 9 }, false],
    ['a blocked donor', { blocked: 1 }, false],
  ])('can alert %s now: %s', (_why, change, ok) => {
    // Spread last, `change` overrides the defaults. The request below belongs to account 9, so the
    // row with id 9 turns this donor into the poster, who is refused although the blood group
    // fits.
    const donor = { id: 1, blood_group: 'O-', last_donation_date: null, paused_until: null, district: 'dhaka', blocked: 0, ...change };
    expect(canBeAlertedNow(donor, { blood_group: 'A+', account_id: 9, district: 'dhaka' }, '2027-01-02')).toBe(ok);
  });
});

describe.each(dialects)('districts and pauses on %s', (dialect) => {
  let t: TestApp;
  // Taken once, when the block is set up, and used both to build stored days and to judge them, so
  // the expectations of a test cannot disagree among themselves about which day it is.
  const today = todayIn('Asia/Dhaka');
  const get = (url: string, auth: Auth) => t.app.inject({ url, headers: auth });
  const put = (url: string, auth: Auth, payload: unknown) => t.app.inject({ method: 'PUT', url, headers: auth, payload: payload as object });
  // Looks the id up by phone, since the registration helper's result is used here only for its
  // token, headers and body. Number() gives ids that compare equal to those returned by alertedBy
  // and the HTTP answers, and a phone nobody registered throws.
  const idOf = async (phone: unknown) => Number((await t.db.kysely.selectFrom('accounts').select('id').where('phone', '=', String(phone)).executeTakeFirstOrThrow()).id);

  beforeAll(async () => {
    t = await startApp(dialect, { requestOpenMax: 100, requestDailyMax: 1000 });
  });
  // The optional call covers a failed startApp: `t` is then still undefined, and the start-up
  // error is not buried under a second one from here.
  afterAll(async () => t?.close());

  it('keeps a district given at sign-up or later, refuses a bad one, and accepts none', async () => {
    const a = await register(t.app, { district: 'sylhet' });
    const b = await register(t.app);
    const profile = async (auth: Auth) => (await get('/api/v1/users/profile', auth)).json<{ district: string | null; pausedUntil: string | null }>();
    expect(await profile(a.auth)).toMatchObject({ district: 'sylhet', pausedUntil: null });
    expect((await profile(b.auth)).district).toBeNull();
    // The rest of the body is a valid registration with a fresh phone and email, so the refusal
    // can come only from the district and not from a duplicate account.
    const bad = await t.app.inject({ method: 'POST', url: '/api/v1/users/register', payload: { ...b.body, phone: '01711000999', email: 'x999@example.org', district: 'atlantis' } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ code: 'badDistrict', message: expect.stringMatching(/জেলা/) });

    expect((await put('/api/v1/users/district', b.auth, { district: 'coxs-bazar' })).json()).toMatchObject({ district: 'coxs-bazar' });
    expect((await profile(b.auth)).district).toBe('coxs-bazar');
    // Near misses of a real code: wrong case, a trailing space, and a property name that plain
    // objects inherit. The read after the loop shows that a refused value leaves the stored
    // 'coxs-bazar' alone.
    for (const wrong of ['Dhaka', 'dhaka ', '__proto__']) {
      const res = await put('/api/v1/users/district', b.auth, { district: wrong });
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe('badDistrict');
    }
    expect((await profile(b.auth)).district).toBe('coxs-bazar');
    // A missing field and an explicit null mean different things. An empty body is refused and
    // changes nothing, while null is the way to clear the district, as the next update shows.
    expect((await put('/api/v1/users/district', b.auth, {})).statusCode).toBe(400);
    expect((await profile(b.auth)).district).toBe('coxs-bazar');
    expect((await put('/api/v1/users/district', b.auth, { district: null })).json()).toMatchObject({ district: null });
    expect((await profile(b.auth)).district).toBeNull();
    // No authorization header is sent, so even a valid district is answered with 401.
    expect((await t.app.inject({ method: 'PUT', url: '/api/v1/users/district', payload: { district: 'dhaka' } })).statusCode).toBe(401);
  });

  it("stores a request's district, shows it in the list and the detail, and still takes a request without one", async () => {
    const poster = await register(t.app);
    const withOne = await posted(t.app, poster.auth, { district: 'khulna' });
    const without = await posted(t.app, poster.auth);
    const bad = await postRequest(t.app, poster.auth, { district: 'KHULNA' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ code: 'badDistrict' });
    const list = (await get('/api/v1/requests/requestsfortest', poster.auth)).json<{ id: number; district: string | null }[]>();
    // Both requests are looked up by id and not by position, because the list can also hold
    // requests posted elsewhere in this block. The optional chaining makes a missing request fail
    // the comparison instead of throwing.
    expect(list.find((r) => r.id === withOne)?.district).toBe('khulna');
    expect(list.find((r) => r.id === without)?.district).toBeNull();
    expect((await t.app.inject({ url: `/api/v1/requests/${withOne}` })).json().district).toBe('khulna');
    // Withdrawn at the end so that these requests do not stay open and turn up in the bell and
    // badge counts of later tests.
    for (const id of [withOne, without]) await setStatus(t.app, poster.auth, id, 'withdrawn');
  });

  describe('the directory', () => {
    let viewer: Auth;
    const made: { id: number; district: string | null; group: string; paused: string | null; last: string | null }[] = [];
    beforeAll(async () => {
      viewer = (await register(t.app, { bloodGroup: 'AB+' })).auth;
      // The four moduli 4, 3, 5 and 7 share no factor, so district, group, pause and last donation
      // vary independently. Row 1, for instance, is an O- donor in rangpur with no pause and no
      // donation; row 7 is also O- in rangpur but paused until resumed and a donor 30 days ago. A
      // pause that ended yesterday is included to be treated as no pause.
      const rows = Array.from({ length: 36 }, (_, k) => ({
        district: [null, 'rangpur', 'bogura', 'rangpur'][k % 4] ?? null,
        group: ['A+', 'O-', 'B+'][k % 3] as string,
        paused: [null, null, PAUSED_UNTIL_RESUMED, addDays(today, 3), addDays(today, -1)][k % 5] ?? null,
        last: k % 7 === 0 ? `${addDays(today, -30)}T00:00:00.000` : null,
      }));
      // Row k is created k seconds before a moment one day back. Row order is therefore newest
      // first, the directory's own order, and the `made` array can serve as the expected sequence
      // without sorting.
      const base = Date.now() - 86_400_000;
      const done = await insertAccounts(
        t.db.kysely,
        rows.map((r, k) => ({
          name: `জেলা ${k}`,
          phone: `0160${String(k).padStart(7, '0')}`,
          email: `dist${k}@example.org`,
          email_key: `dist${k}@example.org`,
          password_hash: 'x',
          role: 'Donor',
          blood_group: r.group,
          gender: 'Male',
          address: 'কোথাও',
          last_donation_date: r.last,
          district: r.district,
          paused_until: r.paused,
          is_demo: 0,
          created_at: new Date(base - k * 1000).toISOString(),
        })),
      );
      // The insert's result has an `ids` field only when it succeeded. Stopping here gives a clear
      // set-up error; otherwise `made` would stay empty and the filter tests would fail for no
      // visible reason.
      if (!('ids' in done)) throw new Error('insert failed');
      // Pairs the k-th id with the k-th row, which relies on the ids coming back in insertion
      // order.
      done.ids.forEach((id, k) => made.push({ id, ...(rows[k] as (typeof rows)[number]) }));
    });

    /** Every page of a query, followed through next. */
    const walk = async (query: string) => {
      const names: string[] = [];
      const items: { name: string; district: string | null; paused: boolean }[] = [];
      let cursor: string | null = null;
      // A page holds five donors, so following the cursor is part of what is tested: rangpur's 18
      // rows need four pages. The bound of 40 ends the walk even if `next` never became null, and
      // is wide enough for the 36 rows plus the accounts that other tests registered.
      for (let pages = 0; pages < 40; pages++) {
        const res = await get(`/api/v1/donors?limit=5&${query}${cursor ? `&cursor=${cursor}` : ''}`, viewer);
        expect(res.statusCode).toBe(200);
        const page = res.json<{ items: typeof items; next: string | null }>();
        for (const i of page.items) {
          // Accounts registered by other tests appear in an unfiltered walk too. Only names with
          // this prefix belong to the fixture, so the comparison does not depend on who else is in
          // the database.
          if (!i.name.startsWith('জেলা ')) continue;
          names.push(i.name);
          items.push(i);
        }
        if (!page.next) break;
        cursor = page.next;
      }
      return { names, items };
    };
    // The index in `made` is the number k in the donor's name, so filtering first and looking the
    // index up afterwards still gives the right names, in directory order.
    const expected = (keep: (m: (typeof made)[number]) => boolean) => made.filter(keep).map((m) => `জেলা ${made.indexOf(m)}`);
    const available = (m: (typeof made)[number]) => !isPaused(m.paused, today);
    // A plain null check is enough because the only other value in the fixture is a donation 30
    // days ago, too recent to give again.
    const eligible = (m: (typeof made)[number]) => m.last === null;

    // The filters select different shares of the fixture. Rangpur with O- keeps rows 1, 7, 13, 19,
    // 25 and 31, one more than a page holds, so the filter must survive the cursor. Bogura with
    // eligible=1 keeps 6, 10, 26, 30 and 34: row 14 gave recently, and 2, 18 and 22 are paused.
    it.each<[string, string, (m: (typeof made)[number]) => boolean]>([
      ['one district', 'district=rangpur', (m) => m.district === 'rangpur'],
      ['a district and a group', 'district=rangpur&group=O-', (m) => m.district === 'rangpur' && m.group === 'O-'],
      ['a district, eligible only', 'district=bogura&eligible=1', (m) => m.district === 'bogura' && eligible(m) && available(m)],
      ['eligible only: paused donors are left out', 'eligible=1', (m) => eligible(m) && available(m)],
      ['no district: every donor', '', () => true],
    ])('filters by %s', async (_why, query, keep) => {
      expect((await walk(query)).names).toEqual(expected(keep));
    });

    it('marks paused donors and names their district on the cards', async () => {
      const { items } = await walk('');
      items.forEach((item) => {
        // The prefix is five UTF-16 units long, four for the Bengali word and one for the space,
        // so slicing at 5 leaves the number: row 12's name yields 12, the index into `made`.
        const m = made[Number(item.name.slice(5))] as (typeof made)[number];
        expect(item).toMatchObject({ district: m.district, paused: isPaused(m.paused, today) });
      });
      // Without this the loop above would also pass if no paused donor were listed at all. It
      // shows that an unfiltered directory keeps paused donors and marks them.
      expect(items.filter((i) => i.paused).length).toBeGreaterThan(0);
    });

    it('refuses an unknown district with a Bengali message', async () => {
      const res = await get('/api/v1/donors?district=nowhere', viewer);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'badDistrict', message: expect.stringMatching(/জেলা/) });
    });

    it('walks a district through its own index, never the whole table', async () => {
      // The query is only compiled, never run as it stands; its text goes to EXPLAIN below. The
      // columns, filters and both sort keys matter, since a column absent from the index would
      // lose the covering read on SQLite, and another order would bring a sort step.
      const page = t.db.kysely
        .selectFrom('accounts')
        .select(['id', 'created_at', 'address_key'])
        .where('role', '=', 'Donor')
        .where('blocked', '=', 0)
        .where('district', '=', 'rangpur')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(21)
        .compile();
      if (dialect === 'sqlite') {
        const { rows } = await sql.raw<{ detail: string }>(`explain query plan ${inline(page.sql, page.parameters)}`).execute(t.db.kysely);
        const plan = rows.map((r) => r.detail).join('\n');
        // COVERING means that SQLite answers from the index alone without visiting the table. The
        // next check rules out a temporary B-tree, which SQLite would build if the index did not
        // already deliver the rows in order.
        expect(plan).toMatch(/USING COVERING INDEX accounts_district_walk/);
        expect(plan).not.toMatch(/TEMP B-TREE/);
      } else {
        // A small table is cheaper to scan; what matters is that the index serves the filter and the order.
        await t.db.kysely.transaction().execute(async (trx) => {
          await sql`set local enable_seqscan = off`.execute(trx);
          const { rows } = await sql.raw<{ 'QUERY PLAN': string }>(`explain ${inline(page.sql, page.parameters)}`).execute(trx);
          const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
          expect(plan).toMatch(/accounts_district_walk/);
          expect(plan).not.toMatch(/Sort/);
        });
      }
    });
  });

  it("pauses until a day or until resumed: out of the bell and the alerts, and a paused donor's answer is refused until resumed", async () => {
    const poster = await register(t.app, { bloodGroup: 'A+' });
    const donor = await register(t.app, { bloodGroup: 'O-' });
    const id = await posted(t.app, poster.auth, { bloodGroup: 'A+' });
    await t.app.alertJobs.idle();
    const badge = async () => (await get('/api/v1/notifications/count', donor.auth)).json<{ count: number }>().count;
    // A count above zero before pausing gives the later zeros their meaning: the request does
    // reach this donor, and it is the pause that hides it.
    expect(await badge()).toBeGreaterThan(0);

    const pause = (payload: unknown) => put('/api/v1/users/availability', donor.auth, payload);
    // Today is the earliest day accepted, and since the last day is inclusive the pause takes
    // effect at once. That lets the test see a dated pause working without moving the clock.
    const until = await pause({ paused: true, until: today });
    expect(until.statusCode).toBe(200);
    expect(until.json()).toMatchObject({ pausedUntil: today });
    expect(await badge()).toBe(0);
    const bell = (await get('/api/v1/notifications', donor.auth)).json<{ count: number; pausedUntil: string | null }>();
    expect(bell).toMatchObject({ count: 0, pausedUntil: today });
    // The bell hides the request, but its id can still be posted to directly, so the answer route
    // has to check the pause itself. The 409 tells the donor how to lift it.
    const refused = await t.app.inject({ method: 'POST', url: `/api/v1/requests/${id}/responses`, headers: donor.auth });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ code: 'donorPaused', message: expect.stringContaining('আবার রক্ত দিতে পারব') });
    const me = await idOf(donor.body.phone);
    // alertedBy takes candidate ids and returns those to be alerted. Passing just this donor turns
    // it into a yes-or-no question: an empty list while paused, `[me]` after resuming.
    expect(await alertedBy(t.db, id, [me], today)).toEqual([]);

    // Without `until` the pause has no end. The API reports it as the word 'resumed' and not as
    // the stored constant, and it replaces the dated pause set before.
    expect((await pause({ paused: true })).json()).toMatchObject({ pausedUntil: 'resumed' });
    expect((await get('/api/v1/users/profile', donor.auth)).json().pausedUntil).toBe('resumed');
    expect(await badge()).toBe(0);

    // A pause whose last day has passed (in the branch's calendar) is over by itself.
    await t.db.kysely.updateTable('accounts').set({ paused_until: addDays(today, -1) }).where('id', '=', me).execute();
    expect(await badge()).toBeGreaterThan(0);
    expect((await get('/api/v1/users/profile', donor.auth)).json().pausedUntil).toBeNull();

    // The stored pause has just run out, so resuming now would prove nothing. Pausing again first
    // makes the following call lift a pause that is really in force.
    await pause({ paused: true });
    const resumed = await pause({ paused: false });
    expect(resumed.json()).toMatchObject({ pausedUntil: null });
    expect(await alertedBy(t.db, id, [me], today)).toEqual([me]);
    // The same call that got 409 above is now accepted, which ties the refusal to the pause and
    // not to the request, the blood group or the donor.
    expect((await t.app.inject({ method: 'POST', url: `/api/v1/requests/${id}/responses`, headers: donor.auth })).statusCode).toBe(201);
    await setStatus(t.app, poster.auth, id, 'withdrawn');
  });

  // One row for each way a day can be unusable: before today, beyond a year (366 days ahead), well
  // formed but not in the calendar (February has no 30th), and not in year-month-day form. The
  // days are functions so that the relative ones and the fixed ones are called alike.
  it.each([
    ['yesterday', () => addDays(today, -1)],
    ['more than a year ahead', () => addDays(today, 366)],
    ['no real day', () => '2027-02-30'],
    ['another form', () => '02/01/2027'],
  ])('refuses a pause until %s', async (_why, until) => {
    const donor = await register(t.app);
    const res = await put('/api/v1/users/availability', donor.auth, { paused: true, until: until() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'badPauseDay', message: expect.stringMatching(/[\u0980-\u09FF]/) });
    // Reading the profile back shows that a refused day does not fall through to an open-ended
    // pause, although `paused: true` was sent with it.
    expect((await get('/api/v1/users/profile', donor.auth)).json().pausedUntil).toBeNull();
  });

  it("puts the donor's district first in the bell, and the request's district first among those alerted", async () => {
    const poster = await register(t.app, { bloodGroup: 'A+' });
    const donor = await register(t.app, { bloodGroup: 'O-', district: 'pabna' });
    // Needed soonest elsewhere, later in the donor's district.
    const elsewhere = await posted(t.app, poster.auth, { neededBy: day(1), district: 'feni' });
    const none = await posted(t.app, poster.auth, { neededBy: day(2) });
    // The nearby request is needed last, on day 5, so ordering by need alone would put it at the
    // end. Expected is near, then day 1, then day 2: district first, need second.
    const near = await posted(t.app, poster.auth, { neededBy: day(5), district: 'pabna' });
    const items = (await get('/api/v1/notifications', donor.auth)).json<{ items: { id: number; district: string | null }[] }>().items;
    // Keeps the bell's order while dropping requests other tests may have left. The check on
    // items[0] afterwards uses the full list, so the nearby request must lead everything in the
    // bell.
    const ours = items.filter((i) => [elsewhere, none, near].includes(i.id)).map((i) => i.id);
    expect(ours).toEqual([near, elsewhere, none]);
    expect(items[0]).toMatchObject({ id: near, district: 'pabna' });

    // All four of these donors can give to A+, two in the request's district and two outside it,
    // one of whom has no district. The paused and the B+ donor below are also in feni, so being
    // near must not bring them back in.
    const inFeni = [await register(t.app, { bloodGroup: 'A+', district: 'feni' }), await register(t.app, { bloodGroup: 'O+', district: 'feni' })];
    const others = [await register(t.app, { bloodGroup: 'O-' }), await register(t.app, { bloodGroup: 'A-', district: 'dhaka' })];
    const pausedOne = await register(t.app, { bloodGroup: 'A+', district: 'feni' });
    await put('/api/v1/users/availability', pausedOne.auth, { paused: true });
    const incompatible = await register(t.app, { bloodGroup: 'B+', district: 'feni' });
    const ids = async (list: { body: Record<string, unknown> }[]) => Promise.all(list.map((x) => idOf(x.body.phone)));
    const [feniIds, otherIds, [pausedId, incompatibleId]] = [await ids(inFeni), await ids(others), await ids([pausedOne, incompatible])];
    // Given in an order with the other districts first.
    const among = [...(otherIds as number[]), pausedId as number, incompatibleId as number, ...(feniIds as number[])];
    // Feni's donors move ahead although they were passed last, and the paused and incompatible
    // ones drop out. Inside each group the expected order is the one they were registered in.
    expect(await alertedBy(t.db, elsewhere, among, today)).toEqual([...(feniIds as number[]), ...(otherIds as number[])]);

    // The walk over every donor (as a push sender takes it): Feni's first, batch by batch, nobody twice.
    const request = { blood_group: 'A+', account_id: await idOf(poster.body.phone), district: 'feni' };
    const batches: number[][] = [];
    // A batch of 2 is smaller than the number of donors reached, so the walk must continue across
    // several batches, where a donor could be repeated or skipped at the border.
    for await (const batch of alertableDonors(t.db, request, today, { batch: 2 })) batches.push(batch);
    const walked = batches.flat();
    expect(batches.every((b) => b.length <= 2)).toBe(true);
    expect(new Set(walked).size).toBe(walked.length);
    // Both sides are sorted, so only membership of the first two places is fixed, not the order
    // between them. This needs exactly two alertable donors in feni in the whole database; another
    // test in this block that leaves one behind would break it.
    expect(walked.slice(0, 2).sort()).toEqual([...(feniIds as number[])].sort());
    // Only presence is checked for the others, because the walk covers the whole database and
    // donors from earlier tests may stand between them.
    for (const id of otherIds as number[]) expect(walked).toContain(id);
    for (const id of [pausedId, incompatibleId, request.account_id]) expect(walked).not.toContain(id);
    for (const id of [elsewhere, none, near]) await setStatus(t.app, poster.auth, id, 'withdrawn');
  });

  it('sends a paused donor no live badge, and the badge of every unseen request once resumed', async () => {
    // Live messages need a real socket, which inject does not provide. Port 0 lets the system
    // choose a free port, so test files running side by side do not collide.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const poster = await register(t.app, { bloodGroup: 'A+' });
    const [paused, active] = [await register(t.app, { bloodGroup: 'O-', district: 'rangpur' }), await register(t.app, { bloodGroup: 'O-' })];
    // Paused before either socket is opened, so the paused donor's connection starts in that state
    // and no badge is due when it connects.
    await put('/api/v1/users/availability', paused.auth, { paused: true });
    const clients = [await LiveClient.open(base, paused.token), await LiveClient.open(base, active.token)];
    try {
      const [p, a] = clients as [LiveClient, LiveClient];
      // The active donor's first badge is the baseline. Requests left over in the shared database
      // could already be counted, so later checks use before + 1 and before + 2 instead of fixed
      // numbers.
      const before = (await a.next((m) => m.type === 'alerts')).count as number;
      const first = await posted(t.app, poster.auth, { district: 'rangpur' });
      // Waiting for the active donor's new badge shows that the first post has been sent out
      // before the other donor resumes. Without it, that post could be delivered after the resume
      // and the test would prove nothing about the pause.
      await a.next((m) => m.type === 'alerts' && m.count === before + 1);
      await put('/api/v1/users/availability', paused.auth, { paused: false });
      const second = await posted(t.app, poster.auth);
      await a.next((m) => m.type === 'alerts' && m.count === before + 2);
      // The expected badge is read over HTTP, so the live message must agree with what the bell
      // itself counts, including the request posted during the pause.
      const unseen = (await get('/api/v1/notifications/count', paused.auth)).json<{ count: number }>().count;
      await p.next((m) => m.type === 'alerts' && m.count === unseen);
      // One socket delivers in order: had the first post reached the paused donor, its badge would stand before.
      expect(p.received.filter((m) => m.type === 'alerts').map((m) => m.count)).toEqual([unseen]);
      for (const id of [first, second]) await setStatus(t.app, poster.auth, id, 'withdrawn');
    } finally {
      for (const c of clients) c.close();
    }
  });

  it("shows the poster each responder's district", async () => {
    const poster = await register(t.app, { bloodGroup: 'A+' });
    const donor = await register(t.app, { bloodGroup: 'A+', district: 'natore', name: 'নাটোরের দাতা' });
    const id = await posted(t.app, poster.auth);
    expect((await t.app.inject({ method: 'POST', url: `/api/v1/requests/${id}/responses`, headers: donor.auth })).statusCode).toBe(201);
    const list = (await get(`/api/v1/requests/${id}/responses`, poster.auth)).json<{ name: string; district: string | null }[]>();
    // A one-element array compared as a whole also shows that nobody else is listed as a
    // responder; the object matcher leaves the other fields free.
    expect(list).toEqual([expect.objectContaining({ name: 'নাটোরের দাতা', district: 'natore' })]);
    await setStatus(t.app, poster.auth, id, 'withdrawn');
  });

  it('counts requests met per district, most first, the ones without a district last', async () => {
    const poster = await register(t.app);
    const since = new Date(Date.now() - 60_000).toISOString();
    // Posts a request and at once marks it met. Without a district the field is left out
    // altogether, the same way a request without one is posted elsewhere.
    const met = async (district?: string) => setStatus(t.app, poster.auth, await posted(t.app, poster.auth, district ? { district } : {}), 'met');
    // Mixed order, so that neither insertion order nor grouping by neighbours gives the right
    // result: three for sherpur, two for barguna, one without a district. They are awaited one at
    // a time.
    for (const d of ['barguna', 'sherpur', 'sherpur', undefined, 'sherpur', 'barguna']) await met(d);
    // Withdrawn and removed requests are not the branch's met work.
    await setStatus(t.app, poster.auth, await posted(t.app, poster.auth, { district: 'bhola' }), 'withdrawn');
    const removed = await posted(t.app, poster.auth, { district: 'bhola' });
    await setStatus(t.app, poster.auth, removed, 'met');
    // This request was met before it was removed, so its status alone would count it. The flag is
    // set in the table directly, and bhola must then be absent from the figures, not listed with
    // zero.
    await t.db.kysely.updateTable('blood_requests').set({ removed: 1 }).where('id', '=', removed).execute();
    const counts = await metPerDistrict(t.db, since);
    // The full list is compared, so the test depends on no other test in this block leaving a
    // request met within the last minute; the others end theirs as withdrawn.
    expect(counts).toEqual([
      { district: 'sherpur', count: 3 },
      { district: 'barguna', count: 2 },
      { district: null, count: 1 },
    ]);
  });
});

describe.each(dialects)("a pause until a day, by the branch's calendar, on %s", (dialect) => {
  // 12:00 UTC on 2 January 2027 is 02:00 on 3 January at UTC+14: the branch's day is ahead of UTC's.
  const NOW = new Date('2027-01-02T12:00:00.000Z');
  let t: TestApp;
  beforeAll(async () => {
    // Only Date is replaced. Timers stay real, because the app and the database driver may wait on
    // them and would hang if they were frozen. The clock is set before the app starts, so nothing
    // reads the real date first.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    t = await startApp(dialect, { timeZone: 'Pacific/Kiritimati' });
  });
  afterAll(async () => {
    // The app is closed while the clock is still faked, and the real one is restored afterwards,
    // so later tests in this worker do not run in January 2027.
    await t?.close();
    vi.useRealTimers();
  });

  it("ends once the branch's day is over, and refuses a day already past there", async () => {
    // Checks the set-up itself: if the faked clock or the zone data were off, the failure would
    // show here and not in the pause checks below.
    expect(todayIn('Pacific/Kiritimati')).toBe('2027-01-03');
    const donor = await register(t.app);
    const pause = (until: string) => t.app.inject({ method: 'PUT', url: '/api/v1/users/availability', headers: donor.auth, payload: { paused: true, until } });
    const shown = async () => (await t.app.inject({ url: '/api/v1/users/profile', headers: donor.auth })).json<{ pausedUntil: string | null }>().pausedUntil;
    // 2 January is today in UTC, yesterday for the branch.
    expect((await pause('2027-01-02')).json()).toMatchObject({ code: 'badPauseDay' });
    expect((await pause('2027-01-03')).json()).toMatchObject({ pausedUntil: '2027-01-03' });
    expect(await shown()).toBe('2027-01-03');
    // The clock stands still, so the stored day is moved back instead of time moving on. It is
    // written to the table because the API has just refused this very day as past.
    await t.db.kysely.updateTable('accounts').set({ paused_until: '2027-01-02' }).where('phone', '=', String(donor.body.phone)).execute();
    expect(await shown()).toBeNull();
  });
});

/** A compiled query with its parameters written in, for EXPLAIN (the values here are plain words and numbers). */
function inline(text: string, parameters: readonly unknown[]): string {
  // Placeholders are filled from left to right, so the parameters must be in the order they
  // appear, and the text must hold no other question mark. `"role" = ?` with Donor becomes `"role"
  // = 'Donor'`, a number stays bare, and a quote inside a word is doubled.
  let i = 0;
  return text.replace(/\?|\$\d+/g, () => {
    const v = parameters[i++];
    return typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`;
  });
}
