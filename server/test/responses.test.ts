/*
 * Follows a donor's answer to a blood request through its states: responded, then gave once the
 * poster marks it, then confirmed by the donor, which records a donation and can complete the
 * request. The steps depend on their order, and several tests try one too early, too late or from
 * the wrong account. Small helpers wrap the routes, while the database is used to verify phones,
 * shift dates and read what was stored. Live clients listen for the events that tell the other
 * side to look again. A final suite repeats the exchange across two server instances on one
 * PostgreSQL database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_VERIFIED } from '../src/accounts/verified.js';
import { addDays, todayIn } from '../src/shared/time.js';
import { dialects, photoDataUrl, posted, setStatus, startApp, type TestApp } from './helpers.js';
import { twoInstances, type TwoInstances } from './liveApps.js';
import { LiveClient } from './liveClient.js';
import { type Auth, donor } from './staffHelpers.js';

// "আমি রক্ত দিতে পারব" through to a confirmed donation, on a real database.

const today = todayIn('Asia/Dhaka');

describe.each(dialects)('responses to a request on %s', (dialect) => {
  let t: TestApp;
  let base: string;
  // Collected here so that sockets opened inside a test are closed at the end even when that test
  // fails halfway.
  const clients: LiveClient[] = [];
  /** A donor whose phone is verified (unless told otherwise). */
  const person = async (overrides: Record<string, unknown> = {}, verified = true) => {
    const d = await donor(t, overrides);
    // Verification is written directly to the account, so no code has to be sent or entered.
    if (verified) await t.db.kysely.updateTable('accounts').set({ phone_verified_at: new Date().toISOString() }).where('id', '=', d.id).execute();
    return d;
  };
  // The request needs no body: who is answering comes from the token alone.
  const respond = (id: number, auth: Auth) => t.app.inject({ method: 'POST', url: `/api/v1/requests/${id}/responses`, headers: auth });
  const takeBack = (id: number, auth: Auth) => t.app.inject({ method: 'DELETE', url: `/api/v1/requests/${id}/responses/mine`, headers: auth });
  const responders = (id: number, auth: Auth) => t.app.inject({ url: `/api/v1/requests/${id}/responses`, headers: auth });
  // The poster names a response by its key, which comes from the responders list. The donor's own
  // routes use mine instead and need no key.
  const markGave = (id: number, key: string, auth: Auth) =>
    t.app.inject({ method: 'PUT', url: `/api/v1/requests/${id}/responses/${key}/gave`, headers: auth });
  const confirm = (id: number, auth: Auth) => t.app.inject({ method: 'PUT', url: `/api/v1/requests/${id}/responses/mine/confirm`, headers: auth });
  // Reads the stored value, so the tests can tell a changed record from an answer that merely says
  // so.
  const lastDonation = async (id: number) =>
    (await t.db.kysely.selectFrom('accounts').select('last_donation_date').where('id', '=', id).executeTakeFirstOrThrow()).last_donation_date;

  beforeAll(async () => {
    // The unverified refusal further down runs under this phone verification setting, and the
    // raised limits let posters create requests freely.
    t = await startApp(dialect, { phoneVerification: 'sms', requestOpenMax: 100, requestDailyMax: 1000 });
    // Live clients need a real socket, which inject does not open. Port 0 lets the system pick a
    // free one, so parallel runs do not collide.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // Clients go first, so that no live connection is still open when the server shuts down.
    for (const c of clients) c.close();
    await t?.close();
  });

  it('plays the loop: post, answer, the poster sees it live, marks, the donor confirms, the date moves and the request is met at its bags', async () => {
    const poster = await person({ name: 'অনুরোধকারী', bloodGroup: 'B+' });
    // A donation 200 days ago is well past the 120 days a donor must wait, and gives the
    // confirmation an older date to move.
    const rina = await person({ name: 'রিনা', bloodGroup: 'O-', profilePicture: await photoDataUrl(), lastDonationDate: `${addDays(today, -200)}T00:00:00.000` });
    const karim = await person({ name: 'করিম', bloodGroup: 'A+' });
    // AB+ can receive both O- and A+, so both donors are accepted. Two bags mean the first
    // confirmation must leave the request open and the second must complete it.
    const id = await posted(t.app, poster.auth, { bloodGroup: 'AB+', bagsRequired: 2, location: 'সলিমুল্লাহ মেডিকেল' });
    // Connected before the donor answers, since the event is sent at that moment.
    const live = await LiveClient.open(base, poster.token);
    clients.push(live);

    const first = await respond(id, rina.auth);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ requestId: id, status: 'responded' });
    await live.next((m) => m.type === 'response' && m.requestId === id);
    // A second answer is the same answer: 200, still one row.
    expect((await respond(id, rina.auth)).statusCode).toBe(200);
    expect((await respond(id, karim.auth)).statusCode).toBe(201);

    const listed = await responders(id, poster.auth);
    expect(listed.statusCode).toBe(200);
    const list = listed.json<{ key: string; name: string; photoUrl: string | null; phone: string; status: string; bloodGroup: string; lastDonationDate: string | null }[]>();
    // The newest answer comes first: করিম answered after রিনা, which is why her row is read from
    // index 1 below.
    expect(list.map((r) => r.name)).toEqual(['করিম', 'রিনা']);
    const rinaRow = list[1] as (typeof list)[number];
    // The poster gets the donor's phone and last donation date here, enough to call and to judge
    // the answer.
    expect(rinaRow).toMatchObject({ phone: rina.body.phone, bloodGroup: 'O-', status: 'responded', lastDonationDate: `${addDays(today, -200)}T00:00:00.000` });
    expect(rinaRow.photoUrl).toMatch(/^\/media\/thumbs\/[A-Za-z0-9_-]+\.jpg$/);
    expect((await t.app.inject({ url: rinaRow.photoUrl as string })).statusCode).toBe(200);
    const mine = (await t.app.inject({ url: '/api/v1/requests/mine', headers: poster.auth })).json<{ id: number; responseCount: number }[]>();
    // Three calls were accepted, but the repeated one added no row, so the count is two.
    expect(mine.find((r) => r.id === id)?.responseCount).toBe(2);

    // Confirming before the poster's mark is refused.
    expect((await confirm(id, rina.auth)).json()).toMatchObject({ code: 'notMarked' });
    // The donor's client opens only now, ahead of the mark it is meant to hear about.
    const donorLive = await LiveClient.open(base, rina.token);
    clients.push(donorLive);
    expect((await markGave(id, rinaRow.key, poster.auth)).json()).toEqual({ status: 'gave' });
    await donorLive.next((m) => m.type === 'response' && m.requestId === id);
    // The mark alone changes nothing of the donor's record.
    expect(await lastDonation(rina.id)).toBe(`${addDays(today, -200)}T00:00:00.000`);
    // Once the poster has marked the donation, the donor can no longer withdraw the answer.
    expect((await takeBack(id, rina.auth)).json()).toMatchObject({ code: 'alreadyMarked' });

    const done = await confirm(id, rina.auth);
    expect(done.statusCode).toBe(200);
    // The date moves from 200 days ago to today, the day of the mark. One of two bags is
    // confirmed, so requestMet stays false.
    expect(done.json()).toMatchObject({ status: 'confirmed', lastDonationDate: `${today}T00:00:00.000`, requestMet: false });
    expect(await lastDonation(rina.id)).toBe(`${today}T00:00:00.000`);
    // The registration's date is in the history too; the confirmation adds today's.
    const history = await t.db.kysely.selectFrom('donations').selectAll().where('account_id', '=', rina.id).orderBy('day', 'desc').execute();
    // Sorted by day, newest first: the confirmed donation carries the request and its place, while
    // the one from registration has no request.
    expect(history).toEqual([
      expect.objectContaining({ day: today, request_id: id, place: 'সলিমুল্লাহ মেডিকেল', source: 'response' }),
      expect.objectContaining({ day: addDays(today, -200), request_id: null, source: 'signup' }),
    ]);
    // A repeat keeps one donation.
    expect((await confirm(id, rina.auth)).statusCode).toBe(200);
    expect(await t.db.kysely.selectFrom('donations').select('id').where('account_id', '=', rina.id).execute()).toHaveLength(2);
    expect((await t.app.inject({ url: `/api/v1/requests/${id}` })).json().status).toBe('open');

    const karimKey = (await responders(id, poster.auth)).json<{ key: string; name: string }[]>().find((r) => r.name === 'করিম')?.key as string;
    await markGave(id, karimKey, poster.auth);
    // This is the second confirmation for two bags, so the same call also turns the request to
    // met.
    expect((await confirm(id, karim.auth)).json()).toMatchObject({ requestMet: true });
    const page = (await t.app.inject({ url: `/api/v1/requests/${id}` })).json();
    expect(page.status).toBe('met');
    // The poster can still read the list after the request is met.
    expect((await responders(id, poster.auth)).json<{ status: string }[]>().map((r) => r.status)).toEqual(['confirmed', 'confirmed']);
  });

  it('moves the date forward only: a later date the donor recorded stays', async () => {
    const poster = await person();
    const d = await person({ bloodGroup: 'A+' });
    const id = await posted(t.app, poster.auth);
    await respond(id, d.auth);
    const key = (await responders(id, poster.auth)).json<{ key: string }[]>()[0]?.key as string;
    await markGave(id, key, poster.auth);
    // The donor recorded a donation of a later day by hand (the mark is older).
    await t.db.kysely.updateTable('request_responses').set({ gave_at: new Date(Date.now() - 5 * 86_400_000).toISOString() }).where('request_id', '=', id).execute();
    await t.db.kysely.updateTable('accounts').set({ last_donation_date: `${addDays(today, -1)}T00:00:00.000` }).where('id', '=', d.id).execute();
    // The mark is five days old and the account says yesterday. Taking the mark's day would move
    // the record back, so yesterday stays.
    expect((await confirm(id, d.auth)).json().lastDonationDate).toBe(`${addDays(today, -1)}T00:00:00.000`);
    const row = await t.db.kysely.selectFrom('donations').select('day').where('request_id', '=', id).executeTakeFirstOrThrow();
    // The donation itself is still recorded, dated by the day of the mark and not by the day of
    // confirming.
    expect(row.day).toBe(addDays(today, -5));
  });

  // One row of the refusal table. The optional fields each switch on a departure from an
  // acceptable answer: neededBy is an offset in days from today, flag is the name of the column to
  // set, and code is left out where only the status and message are checked.
  interface Refusal {
    why: string;
    group: string;
    donor?: Record<string, unknown>;
    unverified?: boolean;
    close?: 'met' | 'withdrawn';
    neededBy?: number;
    flag?: 'hidden' | 'removed';
    own?: boolean;
    status: number;
    code?: string;
  }
  // Rows are built so that a single rule can refuse them. For example, O+ may give to A+, so in
  // the 119-day row the blood fits and only the waiting time, one day short of 120, is left as the
  // reason.
  it.each<Refusal>([
    { why: 'incompatible blood', group: 'O-', donor: { bloodGroup: 'A+' }, status: 409, code: 'incompatibleBlood' },
    { why: 'a donation 119 days ago', group: 'A+', donor: { bloodGroup: 'O+', lastDonationDate: `${addDays(today, -119)}T00:00:00.000` }, status: 409, code: 'notYetEligible' },
    { why: 'an unverified phone', group: 'A+', donor: { bloodGroup: 'A+' }, unverified: true, status: 403, code: NOT_VERIFIED },
    { why: 'a met request', group: 'A+', close: 'met', status: 409, code: 'requestClosed' },
    { why: 'a withdrawn request', group: 'A+', close: 'withdrawn', status: 409, code: 'requestClosed' },
    { why: 'a request whose day has passed', group: 'A+', neededBy: -1, status: 409, code: 'requestClosed' },
    { why: 'a hidden request', group: 'A+', flag: 'hidden', status: 404 },
    { why: 'a removed request', group: 'A+', flag: 'removed', status: 404 },
    { why: "the poster's own request", group: 'A+', own: true, status: 403, code: 'ownRequest' },
  ])('refuses an answer for $why, with a Bengali reason', async (c) => {
    const poster = await person();
    const id = await posted(t.app, poster.auth, { bloodGroup: c.group });
    // Closing goes through the route as a poster would do it, whereas the hidden and removed flags
    // are set in the table.
    if (c.close) await setStatus(t.app, poster.auth, id, c.close);
    if (c.flag) await t.db.kysely.updateTable('blood_requests').set({ [c.flag]: 1 }).where('id', '=', id).execute();
    // Posting refuses a past day, so the request is aged in place.
    if (c.neededBy !== undefined) await t.db.kysely.updateTable('blood_requests').set({ needed_by: `${addDays(today, c.neededBy)}T00:00:00.000` }).where('id', '=', id).execute();
    // The fallback donor is O-, which suits each group in the table, so blood cannot be the reason
    // when a row does not name a donor.
    const who = c.own ? poster : await person(c.donor ?? { bloodGroup: 'O-' }, !c.unverified);
    const res = await respond(id, who.auth);
    expect(res.statusCode).toBe(c.status);
    expect(res.json().message).toMatch(/[\u0980-\u09FF]/);
    if (c.code) expect(res.json().code).toBe(c.code);
    // A refusal must not leave a response behind. The poster gets an empty list even for the
    // closed, hidden and removed requests.
    expect((await responders(id, poster.auth)).json()).toEqual([]);
  });

  it('lets a donor who gave exactly 120 days ago answer', async () => {
    const poster = await person();
    // The other side of the 119-day refusal above: on day 120 the donor may give again.
    const d = await person({ bloodGroup: 'A+', lastDonationDate: `${addDays(today, -120)}T00:00:00.000` });
    expect((await respond(await posted(t.app, poster.auth), d.auth)).statusCode).toBe(201);
  });

  it('keeps the list, the marks and the confirmation to their owners', async () => {
    const poster = await person();
    const d = await person({ bloodGroup: 'A+' });
    // The stranger is verified and has matching blood, so being refused below can only come from
    // not owning the request or the response.
    const stranger = await person({ bloodGroup: 'A+' });
    const id = await posted(t.app, poster.auth);
    await respond(id, d.auth);
    const key = (await responders(id, poster.auth)).json<{ key: string }[]>()[0]?.key as string;

    const looked = await responders(id, stranger.auth);
    expect(looked.statusCode).toBe(403);
    expect(looked.json().code).toBe('notPoster');
    // Neither the responder nor a stranger can mark the donation.
    for (const who of [d, stranger]) expect((await markGave(id, key, who.auth)).statusCode).toBe(403);
    // The refused marks must not have moved the state forward.
    expect((await responders(id, poster.auth)).json()[0].status).toBe('responded');

    await markGave(id, key, poster.auth);
    // A stranger's confirmation confirms nothing of theirs, and nothing of the donor's.
    expect((await confirm(id, stranger.auth)).statusCode).toBe(404);
    // Confirming looks for the caller's own response. The poster has none, so the answer is 404
    // here as well.
    expect((await confirm(id, poster.auth)).statusCode).toBe(404);
    // This donor registered without a date, so null shows that no confirmation got through.
    expect(await lastDonation(d.id)).toBeNull();
    expect((await responders(id, poster.auth)).json()[0].status).toBe('gave');
    // A key of another request names nobody here.
    const other = await posted(t.app, poster.auth);
    expect((await markGave(other, key, poster.auth)).statusCode).toBe(404);
    expect((await t.app.inject({ url: `/api/v1/requests/${id}/responses` })).statusCode).toBe(401);
  });

  it('takes an answer back ("আর পারছি না"): the poster no longer sees it, live, and the donor may answer again', async () => {
    const poster = await person();
    const d = await person({ bloodGroup: 'A+', name: 'ফিরিয়ে নেওয়া' });
    const id = await posted(t.app, poster.auth);
    await respond(id, d.auth);
    expect((await t.app.inject({ url: '/api/v1/responses/mine', headers: d.auth })).json()).toEqual([
      expect.objectContaining({ requestId: id, status: 'responded' }),
    ]);
    // Opened after the answer on purpose. Answering and taking back send the same kind of event,
    // so the one awaited below can only come from taking back.
    const live = await LiveClient.open(base, poster.token);
    clients.push(live);
    const back = await takeBack(id, d.auth);
    expect(back.statusCode).toBe(200);
    await live.next((m) => m.type === 'response' && m.requestId === id);
    expect((await responders(id, poster.auth)).json()).toEqual([]);
    expect((await t.app.inject({ url: '/api/v1/responses/mine', headers: d.auth })).json()).toEqual([]);
    // Taking back twice is reported with its own code, unlike a repeated answer or confirmation,
    // which succeeds.
    expect((await takeBack(id, d.auth)).json().code).toBe('noResponse');
    // 201 and not 200: the earlier answer is gone, so this one counts as new.
    expect((await respond(id, d.auth)).statusCode).toBe(201);
  });
});

// Runs only when postgres is among the dialects under test, since both instances have to share one
// database.
describe.runIf(dialects.includes('postgres'))('response events across instances sharing PostgreSQL', () => {
  let t: TestApp;
  let second: TwoInstances['second'];
  let clients: LiveClient[];
  // The callback copies the instances and the client list into the variables above. The
  // parentheses make the braces a destructuring assignment and not a function body.
  twoInstances((got) => ({ t, second, clients } = got));

  it('reaches the poster connected to the other instance, and the donor when marked there', async () => {
    const poster = await donor(t);
    const giver = await donor(t, { bloodGroup: 'O-' });
    const id = await posted(t.app, poster.auth);
    // The poster listens on the second instance and the giver on the first. Each action below is
    // sent to the instance its listener is not connected to, so an event has to cross over to
    // arrive.
    const atPoster = await LiveClient.open(await second.app.listen({ port: 0, host: '127.0.0.1' }), poster.token);
    const atGiver = await LiveClient.open(await t.app.listen({ port: 0, host: '127.0.0.1' }), giver.token);
    clients.push(atPoster, atGiver);

    expect((await t.app.inject({ method: 'POST', url: `/api/v1/requests/${id}/responses`, headers: giver.auth })).statusCode).toBe(201);
    // The exact match shows that an event carries only the request id. Names and phones have to be
    // fetched through the routes, where access is checked.
    expect(await atPoster.next((m) => m.type === 'response')).toEqual({ type: 'response', requestId: id });
    // The answer was stored through the first instance and is read here through the second, which
    // also supplies the key for the mark.
    const [row] = (await second.app.inject({ url: `/api/v1/requests/${id}/responses`, headers: poster.auth })).json<{ key: string }[]>();
    await second.app.inject({ method: 'PUT', url: `/api/v1/requests/${id}/responses/${row?.key}/gave`, headers: poster.auth });
    // The return direction: marked on the second instance, heard by the giver on the first.
    expect(await atGiver.next((m) => m.type === 'response')).toEqual({ type: 'response', requestId: id });
  });
});
