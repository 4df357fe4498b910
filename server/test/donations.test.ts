/*
 * Checks that a donor's history, last donation date and public card agree however a donation was
 * recorded, on each database dialect. Donations enter through registration, the donor's own update
 * or a confirmed response to a request, and the tests read them back from the history route and
 * the accounts table. The helpers build that path: register a donor, post and answer a request,
 * mark the answer as given on a past day, then confirm it. Days are counted back from one `today`,
 * so the expected dates follow the calendar. The card tests check its signed address, its picture
 * and its caching.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountOfKey, cardKey } from '../src/donations/card.js';
import { HISTORY_MAX } from '../src/donations/repository.js';
import { addDays, todayIn } from '../src/shared/time.js';
import { dialects, posted, startApp, type TestApp } from './helpers.js';
import { type Auth, donor } from './staffHelpers.js';

// Every donation a row: the donor's own update, the registration's date and
// a confirmed response all land in one history, one row per day, and the
// account's last donation date follows the newest.

const today = todayIn('Asia/Dhaka');
/**
 * Counts backwards: ago(0) is today and ago(130) is 130 days earlier, so a larger number means an
 * older donation.
 */
const ago = (days: number) => addDays(today, -days);

/**
 * The answer of the history route. `count` covers all donations, while `donations` may be cut to
 * the newest ones, so the two can differ. `removable` is false for a day that is tied to a
 * request.
 */
interface History {
  count: number;
  donations: { id: number; day: string; place: string | null; requestId: number | null; removable: boolean }[];
  lastDonationDate: string | null;
  card: { page: string; image: string };
}

describe('card keys', () => {
  it('name their account back whatever base64url letters the MAC holds, hyphens included, and refuse a changed one', () => {
    // With a fixed secret the keys are the same on each run, so the check for a hyphen below
    // either holds for good or fails at once. The id is stored beside its key for the round trip.
    const keys = Array.from({ length: 300 }, (_, i) => [i + 1, cardKey('secret', i + 1)] as const);
    // The fixture must hold the case that once broke the key apart.
    expect(keys.some(([id, key]) => key.slice(String(id).length + 1).includes('-'))).toBe(true);
    for (const [id, key] of keys) {
      expect(accountOfKey('secret', key)).toBe(id);
      expect(accountOfKey('other secret', key)).toBeUndefined();
      // Puts the next id in front of this id's MAC: slicing at the length of the id keeps
      // everything from the hyphen on, so for id 9 the key starts with 10 and still carries 9's
      // MAC.
      expect(accountOfKey('secret', `${id + 1}${key.slice(String(id).length)}`)).toBeUndefined();
    }
  });
});

describe.each(dialects)('donation history on %s', (dialect) => {
  let t: TestApp;
  // Registers a donor and sets the phone as verified directly in the table, so the tests need not
  // go through verification. The changed row is keyed by the id that the donor helper returns.
  const person = async (overrides: Record<string, unknown> = {}) => {
    const d = await donor(t, overrides);
    await t.db.kysely.updateTable('accounts').set({ phone_verified_at: new Date().toISOString() }).where('id', '=', d.id).execute();
    return d;
  };
  const update = (d: { auth: Auth; body: Record<string, unknown> }, day: string) =>
    t.app.inject({ method: 'PUT', url: `/api/v1/users/${String(d.body.email)}/updateLastDonationDate`, headers: d.auth, payload: { lastDonationDate: day } });
  // Asserts the status here, so a failing route is reported as such and not as a missing field in
  // whichever test called it.
  const history = async (auth: Auth) => {
    const res = await t.app.inject({ url: '/api/v1/donations/mine', headers: auth });
    expect(res.statusCode).toBe(200);
    return res.json<History>();
  };
  const remove = (auth: Auth, id: number) => t.app.inject({ method: 'DELETE', url: `/api/v1/donations/mine/${id}`, headers: auth });
  const lastDonation = async (id: number) =>
    (await t.db.kysely.selectFrom('accounts').select('last_donation_date').where('id', '=', id).executeTakeFirstOrThrow()).last_donation_date;
  /** A request of `poster` answered by `d`, marked by the poster `daysAgo` days back (its day in the branch's zone at noon). */
  const marked = async (poster: { auth: Auth }, d: { id: number; auth: Auth }, daysAgo: number, location = 'ঢাকা মেডিকেল কলেজ হাসপাতাল') => {
    // Posting and answering go through the API, so the response row is a real one. Only the
    // marking is written by hand, since that is what has to lie in the past.
    const id = await posted(t.app, poster.auth, { bloodGroup: 'A+', bagsRequired: 3, location });
    expect((await t.app.inject({ method: 'POST', url: `/api/v1/requests/${id}/responses`, headers: d.auth })).statusCode).toBe(201);
    // 06:00 UTC is noon in Dhaka, so the instant falls on the same calendar day in both zones.
    // Near midnight the donation could land on a neighbouring day and the comparisons with ago()
    // would be off by one.
    const gaveAt = new Date(`${ago(daysAgo)}T06:00:00.000Z`).toISOString();
    await t.db.kysely.updateTable('request_responses').set({ status: 'gave', gave_at: gaveAt }).where('request_id', '=', id).where('account_id', '=', d.id).execute();
    return id;
  };
  const confirm = (id: number, auth: Auth) => t.app.inject({ method: 'PUT', url: `/api/v1/requests/${id}/responses/mine/confirm`, headers: auth });

  beforeAll(async () => {
    t = await startApp(dialect, { requestOpenMax: 100, requestDailyMax: 1000 });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('appends one row per update, never twice for a day, and keeps the last date at the newest', async () => {
    const d = await person({ lastDonationDate: `${ago(400)}T00:00:00.000` });
    let h = await history(d.auth);
    // The registration's date is the first row.
    expect(h.donations.map((r) => [r.day, r.removable])).toEqual([[ago(400), true]]);

    const first = await update(d, ago(130));
    expect(first.statusCode).toBe(200);
    // The next eligible day is 120 days after the donation: for one 130 days ago it lies ten days
    // in the past, so this donor may already give again.
    expect(first.json()).toMatchObject({ lastDonationDate: `${ago(130)}T00:00:00.000`, nextEligibleDate: addDays(ago(130), 120) });
    // The same day again: one row; the answer is as before.
    expect((await update(d, ago(130))).json()).toMatchObject({ lastDonationDate: `${ago(130)}T00:00:00.000` });
    // An older donation recorded later joins the history; the last date stays the newest.
    const older = await update(d, ago(260));
    expect(older.statusCode).toBe(200);
    expect(older.json()).toMatchObject({ lastDonationDate: `${ago(130)}T00:00:00.000`, nextEligibleDate: addDays(ago(130), 120) });

    // Tomorrow, a date-shaped value with a month 13, and plain text are all refused. The count of
    // 3 read afterwards shows that none of them added a row.
    for (const bad of [addDays(today, 1), '2026-13-40', 'not a day']) expect((await update(d, bad)).statusCode).toBe(400);
    h = await history(d.auth);
    expect(h.count).toBe(3);
    expect(h.donations.map((r) => r.day)).toEqual([ago(130), ago(260), ago(400)]);
    expect(h.lastDonationDate).toBe(`${ago(130)}T00:00:00.000`);
    // The history's own field could be worked out from its rows, so the column on the account is
    // read separately; the two must not drift apart.
    expect(await lastDonation(d.id)).toBe(`${ago(130)}T00:00:00.000`);
  });

  // The two orders take different paths: either the confirmation finds a row for that day already
  // there, or the update does. Both must end in the same single row.
  it.each([
    { order: 'the update first, then the confirmation' as const },
    { order: 'the confirmation first, then the update' as const },
  ])('counts a day recorded both ways once, naming its request: $order', async ({ order }) => {
    const poster = await person({ bloodGroup: 'B+' });
    const d = await person({ bloodGroup: 'O+' });
    const id = await marked(poster, d, 2, 'সলিমুল্লাহ মেডিকেল');
    if (order === 'the update first, then the confirmation') {
      await update(d, ago(2));
      expect((await confirm(id, d.auth)).statusCode).toBe(200);
    } else {
      expect((await confirm(id, d.auth)).statusCode).toBe(200);
      expect((await update(d, ago(2))).statusCode).toBe(200);
    }
    // A repeated confirmation adds nothing either.
    expect((await confirm(id, d.auth)).statusCode).toBe(200);
    const h = await history(d.auth);
    expect(h.count).toBe(1);
    // The row tied to the request wins in either order: it carries the place and the request's id
    // and can no longer be removed, even when the donor's own update came first.
    expect(h.donations).toEqual([{ id: expect.any(Number), day: ago(2), place: 'সলিমুল্লাহ মেডিকেল', requestId: id, removable: false }]);
    expect(await lastDonation(d.id)).toBe(`${ago(2)}T00:00:00.000`);
  });

  it('keeps two requests confirmed on one day as one donation while both requests count it', async () => {
    const poster = await person({ bloodGroup: 'B+' });
    const d = await person({ bloodGroup: 'O+' });
    // Both requests are answered and marked before either is confirmed, and with the same day. The
    // second confirmation therefore meets a day that is already in the history.
    const a = await marked(poster, d, 1);
    const b = await marked(poster, d, 1);
    expect((await confirm(a, d.auth)).statusCode).toBe(200);
    expect((await confirm(b, d.auth)).statusCode).toBe(200);
    expect((await history(d.auth)).count).toBe(1);
    // The history merges by day, but the response rows do not: each request keeps its own
    // confirmation, so a request's count is not lowered by the merge.
    const confirmed = await t.db.kysely.selectFrom('request_responses').select('request_id').where('account_id', '=', d.id).where('status', '=', 'confirmed').execute();
    // Numeric comparison is needed because the default sort compares as text and would put 10
    // before 9. `a` was posted first and so has the smaller id.
    expect(confirmed.map((r) => r.request_id).sort((x, y) => x - y)).toEqual([a, b]);
  });

  it("removes a wrong entry of the donor's own and moves the last date back to the newest left", async () => {
    const poster = await person({ bloodGroup: 'B+' });
    const d = await person({ bloodGroup: 'O+' });
    const other = await person();
    // Builds one entry from a response, 300 days ago, below two of the donor's own at 150 and 10.
    // Once both of those are removed, the last date has to fall back to the response's day.
    const id = await marked(poster, d, 300);
    await confirm(id, d.auth);
    await update(d, ago(150));
    await update(d, ago(10));
    const [newest, middle, fromResponse] = (await history(d.auth)).donations;
    expect([newest?.day, middle?.day, fromResponse?.day]).toEqual([ago(10), ago(150), ago(300)]);

    // Someone else's entry is not theirs to see, so it is not found.
    expect((await remove(other.auth, newest?.id as number)).statusCode).toBe(404);
    // An entry that came from a confirmed response belongs to the request as well, so its donor
    // gets 409, not the 404 that a stranger's attempt gets.
    const refused = await remove(d.auth, fromResponse?.id as number);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ code: 'fromResponse', message: expect.stringMatching(/[\u0980-\u09FF]/) });

    // Not the newest: the last date stays.
    expect((await remove(d.auth, middle?.id as number)).json()).toMatchObject({ count: 2, lastDonationDate: `${ago(10)}T00:00:00.000` });
    const gone = await remove(d.auth, newest?.id as number);
    expect(gone.statusCode).toBe(200);
    expect(gone.json()).toMatchObject({ count: 1, lastDonationDate: `${ago(300)}T00:00:00.000` });
    // Removing the same entry a second time finds nothing, so a repeated request cannot take a
    // further donation off the count.
    expect((await remove(d.auth, newest?.id as number)).statusCode).toBe(404);
    // The donor lists show the date moved back.
    const listed = (await t.app.inject({ url: '/api/v1/users/profile', headers: d.auth })).json();
    expect(listed.lastDonationDate).toBe(`${ago(300)}T00:00:00.000`);
  });

  it('removing the only entry leaves no last donation date', async () => {
    const d = await person({ lastDonationDate: `${ago(50)}T00:00:00.000` });
    const [only] = (await history(d.auth)).donations;
    expect((await remove(d.auth, only?.id as number)).json()).toMatchObject({ count: 0, lastDonationDate: null });
    expect(await lastDonation(d.id)).toBeNull();
  });

  it('lists at most the newest hundred, newest first, and counts them all', async () => {
    const d = await person();
    // Written straight to the table, five more than the limit. Row 0 is the newest at 1000 days
    // ago and each next one is 121 days older, so no two share a day and the five oldest are the
    // ones cut from the list.
    const rows = Array.from({ length: HISTORY_MAX + 5 }, (_, i) => ({ account_id: d.id, day: ago(1000 + i * 121), source: 'update', created_at: new Date().toISOString() }));
    await t.db.kysely.insertInto('donations').values(rows).execute();
    const h = await history(d.auth);
    expect(h.count).toBe(HISTORY_MAX + 5);
    expect(h.donations).toHaveLength(HISTORY_MAX);
    expect(h.donations[0]?.day).toBe(ago(1000));
    expect(h.donations.at(-1)?.day).toBe(ago(1000 + (HISTORY_MAX - 1) * 121));
  });

  it('needs a sign-in', async () => {
    expect((await t.app.inject({ url: '/api/v1/donations/mine' })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'DELETE', url: '/api/v1/donations/mine/1' })).statusCode).toBe(401);
  });

  it("shares a card of the real count by an address nobody can guess, with nothing private on it", async () => {
    const d = await person({ name: 'গোপন নাম', bloodGroup: 'AB-', lastDonationDate: `${ago(500)}T00:00:00.000`, address: 'গোপন ঠিকানা ১২' });
    // Together with the registration's date this makes three donations on three different days,
    // the number the page must show in Bengali digits.
    await update(d, ago(250));
    await update(d, ago(5));
    const { card } = await history(d.auth);
    // The address is the account's id, without leading zeros, a hyphen and 22 base64url letters,
    // which may themselves contain hyphens.
    expect(card.page).toMatch(/^\/d\/[1-9][0-9]*-[A-Za-z0-9_-]{22}$/);
    expect(card.image).toBe(`${card.page}/card.png`);

    const page = await t.app.inject({ url: card.page });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('আমি ৩ বার রক্ত দিয়েছি');
    // Slicing off the three characters of '/d/' leaves the key, so the page must point at the
    // picture of this same card.
    expect(page.body).toContain(`/d/${card.page.slice(3)}/card.png`);
    for (const secret of [String(d.body.phone), 'গোপন নাম', 'গোপন ঠিকানা', String(d.body.email)]) expect(page.body).not.toContain(secret);

    const png = await t.app.inject({ url: card.image });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // The size is read from the decoded picture and not from a header, so a body that is not a
    // real image fails here.
    const meta = await sharp(png.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([1200, 630]);
    const tag = String(png.headers.etag);
    // An unchanged card is answered with 304 for its tag. The same tag is sent again after the
    // next donation and must then give 200, so the tag has to change with the count or caches
    // would keep the old number.
    expect((await t.app.inject({ url: card.image, headers: { 'if-none-match': tag } })).statusCode).toBe(304);
    // One more donation: the card shows the new count.
    await update(d, ago(1));
    const after = await t.app.inject({ url: card.image, headers: { 'if-none-match': tag } });
    expect(after.statusCode).toBe(200);
    expect((await t.app.inject({ url: card.page })).body).toContain('আমি ৪ বার রক্ত দিয়েছি');

    // Another id with this MAC, or this id with a changed MAC, is no card.
    const [id, mac] = card.page.slice(3).split('-') as [string, string];
    // Changes the last letter whatever it is: A becomes B, and anything else becomes A.
    const flipped = `${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`;
    // Page and picture are separate routes, so each wrong key is tried on both. 'x' has neither an
    // id nor a hyphen and must also end in 404, not in a server error.
    for (const key of [`${Number(id) + 1}-${mac}`, `${id}-${flipped}`, 'x']) {
      expect((await t.app.inject({ url: `/d/${key}` })).statusCode).toBe(404);
      expect((await t.app.inject({ url: `/d/${key}/card.png` })).statusCode).toBe(404);
    }
    // A blocked account's card is gone.
    await t.db.kysely.updateTable('accounts').set({ blocked: 1 }).where('id', '=', d.id).execute();
    expect((await t.app.inject({ url: card.image })).statusCode).toBe(404);
  });
});
