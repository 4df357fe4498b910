/*
 * Checks the limits on accounts that are unverified or newly made. The first suite turns phone
 * verification on and shows that such accounts cannot post, report, chat or relay typing, and that
 * many of them together collect few donor phones. The second looks at reports: which accounts'
 * reports can hide a request, when a report is refused, and how the staff queue copes with a
 * flood. Accounts are made through the usual helpers and then aged or verified straight in the
 * database by setAccounts, which has to happen before the action under test.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type NewAccount, insertAccounts } from '../src/accounts/repository.js';
import { verifiedMessages } from '../src/accounts/verified.js';
import { insertMessages } from '../src/chat/repository.js';
import type { Db } from '../src/db/index.js';
import { reportMessages } from '../src/reports/messages.js';
import { dialects, postRequest, posted, setStatus, startApp, type TestApp } from './helpers.js';
import { LiveClient } from './liveClient.js';
import { type Auth, donor, staffMember } from './staffHelpers.js';

// Accounts cost nothing: what a fresh or unverified account can do must not
// add up, over many of them, to harvesting the directory or hiding requests.

const GROUP_PATHS = ['A%2B', 'anegative', 'B%2B', 'bnegative', 'AB%2B', 'abnegative', 'O%2B', 'onegative'];

/**
 * Shared by the whole file and never reset, so phones and e-mails stay unique over repeated calls.
 * Serial 1 becomes the phone 01600000001.
 */
let serial = 0;
/**
 * Builds rows for a direct bulk insert, without registration. The groups take turns, so 1,200 rows
 * give 150 donors in each of the eight. The first row is one hour old and every further one a
 * second older, so the creation times within a call differ.
 */
function donorRows(count: number): NewAccount[] {
  return Array.from({ length: count }, (_, k) => {
    serial += 1;
    return {
      name: `Trust ${serial}`,
      phone: `0160${String(serial).padStart(7, '0')}`,
      email: `trust${serial}@example.org`,
      email_key: `trust${serial}@example.org`,
      password_hash: 'not-a-real-hash',
      role: 'Donor',
      blood_group: ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'][k % 8] as string,
      gender: 'Female',
      address: 'Mirpur, Dhaka',
      last_donation_date: null,
      is_demo: 0,
      created_at: new Date(Date.now() - 3_600_000 - k * 1000).toISOString(),
    };
  });
}

/** Makes accounts look as if they were made `days` ago and, optionally, verified their phones. */
async function setAccounts(db: Db, ids: number[], change: { days?: number; verified?: boolean }): Promise<void> {
  // Only the fields asked for go into the update: { days: 4 } moves the creation date back by four
  // days and leaves the verification as it was. With verified: false the verification is cleared,
  // which is not the same as leaving it out.
  const set: { created_at?: string; phone_verified_at?: string | null } = {};
  if (change.days !== undefined) set.created_at = new Date(Date.now() - change.days * 86_400_000).toISOString();
  if (change.verified !== undefined) set.phone_verified_at = change.verified ? new Date().toISOString() : null;
  await db.kysely.updateTable('accounts').set(set).where('id', 'in', ids).execute();
}

/** A round trip on the connection: what it sent before has been handled. */
const roundTrip = (c: LiveClient) =>
  new Promise<void>((resolve) => {
    // The listener is set before the ping goes out, so the answer cannot arrive unnoticed.
    c.socket.once('pong', () => resolve());
    c.socket.ping();
  });

describe.each(dialects)('what an unverified account may do on %s', (dialect) => {
  let t: TestApp;
  let verified: Awaited<ReturnType<typeof donor>>;
  let requestId: number;
  let messageId: number;
  const clients: LiveClient[] = [];
  beforeAll(async () => {
    // This setting makes the phone check apply. The second suite starts without it, so its donors
    // post and report without being verified first.
    t = await startApp(dialect, { phoneVerification: 'sms' });
    // 1,200 donors are twice the 600 phones that 30 accounts could read at 20 each, so the
    // collecting test cannot pass just because the directory ran out.
    await insertAccounts(t.db.kysely, donorRows(1200));
    verified = await donor(t, { name: 'যাচাইকৃত' });
    // Has to come before the next two calls, since posting a request and sending chat are both
    // refused to an unverified account.
    await setAccounts(t.db, [verified.id], { verified: true, days: 10 });
    requestId = await posted(t.app, verified.auth);
    messageId = (await t.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: verified.auth, payload: { message: 'আছেন?' } })).json<{ data: { id: number } }>().data.id;
  });
  afterAll(async () => {
    // The clients go first, so the app shuts down with none of this suite's collected connections
    // still open.
    for (const c of clients) c.close();
    await t?.close();
  });

  // The calls are functions because this table is built before beforeAll runs: requestId and
  // messageId have no value yet and are read only when a test makes the call.
  const calls = [
    { what: 'posting a request', call: (auth: Auth) => postRequest(t.app, auth), done: 201 },
    { what: 'reporting a request', call: (auth: Auth) => t.app.inject({ method: 'POST', url: `/api/v1/requests/${requestId}/report`, headers: auth, payload: { reason: 'fake' } }), done: 201 },
    { what: 'reporting a message', call: (auth: Auth) => t.app.inject({ method: 'POST', url: `/api/v1/chat/${messageId}/report`, headers: auth, payload: { reason: 'abuse' } }), done: 201 },
    { what: 'sending chat', call: (auth: Auth) => t.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: auth, payload: { message: 'হ্যালো' } }), done: 201 },
  ];

  it.each(calls)('refuses $what with the 403 the app knows until the phone is verified', async ({ call, done }) => {
    const fresh = await donor(t);
    // Counts the rows of the three tables that these calls write to. Equal counts before and after
    // show that the refusal stored nothing, whichever call was made.
    const counts = async () =>
      Object.fromEntries(await Promise.all((['blood_requests', 'chat_messages', 'reports'] as const).map(async (table) => [table, Number((await t.db.kysely.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)])));
    const before = await counts();
    const refused = await call(fresh.auth);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: verifiedMessages.notVerified, code: 'phoneNotVerified' });
    expect(await counts()).toEqual(before);
    // The second call uses the same token, so verification takes effect without a new sign-in.
    await setAccounts(t.db, [fresh.id], { verified: true });
    expect((await call(fresh.auth)).statusCode).toBe(done);
  });

  it("relays no typing of an unverified account over the live connection, and tells it why", async () => {
    // WebSocket clients need a real listening port, which inject does not offer. Port 0 lets the
    // system choose a free one.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const fresh = await donor(t, { name: 'নতুন' });
    const [typist, listener, other] = [await LiveClient.open(base, fresh.token), await LiveClient.open(base, (await donor(t)).token), await LiveClient.open(base, verified.token)];
    clients.push(typist, listener, other);
    typist.send({ type: 'typing' });
    expect(await typist.next((m) => m.type === 'error')).toEqual({ type: 'error', status: 403, code: 'phoneNotVerified', message: verifiedMessages.notVerified });
    // A message that is not sent cannot be awaited, so the order does the proof. The round trip
    // shows that the first typing was handled; then a verified donor types, and once the listener
    // has that event, a relay of the first would have arrived before it.
    await roundTrip(typist);
    other.send({ type: 'typing' });
    await listener.next((m) => m.type === 'typing');
    expect(listener.received.filter((m) => m.type === 'typing')).toEqual([{ type: 'typing', name: 'যাচাইকৃত' }]);
  });

  it("lets 30 fresh accounts from one address collect no more donor phones than one verified account's daily limit", { timeout: 180_000 }, async () => {
    // Gathers the phones of all 30 accounts, while got below starts empty for each one. The cursor
    // also lives outside the loop, so that the accounts continue each other's reading.
    const phones = new Set<string>();
    let cursor: string | null = null;
    for (let k = 0; k < 30; k += 1) {
      const fresh = await donor(t);
      const got = new Set<string>();
      const arrays = async () => {
        for (const url of ['/api/v1/bloodgroups/donors', ...GROUP_PATHS.map((g) => `/api/v1/bloodgroups/donors/${g}`)]) {
          const res = await t.app.inject({ url, headers: fresh.auth });
          if (res.statusCode === 200) for (const d of res.json<{ phone: string }[]>()) got.add(d.phone);
          else {
            // Any answer other than 200 has to be exactly this refusal, so an unrelated error
            // cannot pass for the limit.
            expect(res.json()).toEqual({ message: verifiedMessages.readLimit(20), code: 'unverifiedReadLimit' });
            // The count starts again at the branch's midnight: the answer says when.
            expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
            // The header counts seconds, and 86,400 of them are one day.
            expect(Number(res.headers['retry-after'])).toBeLessThanOrEqual(86_400);
          }
        }
      };
      // Each account goes on with the paging cursor where the last one was refused.
      const pages = async () => {
        for (;;) {
          const res = await t.app.inject({ url: `/api/v1/donors?limit=50${cursor ? `&cursor=${cursor}` : ''}`, headers: fresh.auth });
          // Leaves before the cursor is moved, so the next account asks for the very page that was
          // refused here and no donor is skipped.
          if (res.statusCode === 429) break;
          const page = res.json<{ items: { phone: string }[]; next: string | null }>();
          for (const d of page.items) got.add(d.phone);
          cursor = page.next;
          // A null cursor means the end of the directory; the next account would then start from
          // the top.
          if (!cursor) break;
        }
      };
      // Every path the donor reads count, in either order.
      if (k % 2 === 0) await arrays().then(pages);
      else await pages().then(arrays);
      // Exactly 20 different phones, whichever path came first: the allowance is shared by the
      // arrays and the pages, and it can be used up in full.
      expect(got.size).toBe(20);
      for (const p of got) phones.add(p);
    }
    // 30 accounts × 20 phones give 600 at most, fewer where accounts saw the same donors. The next
    // line ties that sum to the configured daily limit of a verified account, so raising one limit
    // without the other may fail here.
    expect(phones.size).toBeLessThanOrEqual(600);
    expect(phones.size).toBeLessThanOrEqual(t.config.donorReadDailyMax);
    // A verified account reads its own limit, far past an unverified one's.
    const reader = await donor(t);
    // Only the verification changes and the account stays brand new, so the larger allowance does
    // not depend on age.
    await setAccounts(t.db, [reader.id], { verified: true });
    expect((await t.app.inject({ url: '/api/v1/bloodgroups/donors', headers: reader.auth })).json<unknown[]>().length).toBe(t.config.donorArrayMax);
  });

  it('counts reports of verified accounts older than REPORT_TRUST_DAYS towards hiding', async () => {
    const id = await posted(t.app, verified.auth);
    const reporters = [await donor(t), await donor(t), await donor(t)];
    // Both conditions are set at once, since a new donor here is neither verified nor old enough.
    await setAccounts(t.db, reporters.map((r) => r.id), { verified: true, days: 4 });
    const outcomes = [];
    // One report at a time, because the order of the outcomes matters: the first two leave the
    // request visible and the third hides it.
    for (const r of reporters) outcomes.push((await t.app.inject({ method: 'POST', url: `/api/v1/requests/${id}/report`, headers: r.auth, payload: { reason: 'fake' } })).json<{ hidden: boolean }>().hidden);
    expect(outcomes).toEqual([false, false, true]);
  });
});

describe.each(dialects)('reports strangers cannot weaponise on %s', (dialect) => {
  let t: TestApp;
  let poster: Awaited<ReturnType<typeof donor>>;
  let admin: Auth;
  beforeAll(async () => {
    // The raised request limits let one poster supply every test of this suite.
    t = await startApp(dialect, { requestOpenMax: 100, requestDailyMax: 1000 });
    poster = await donor(t, { name: 'পোস্টকারী' });
    admin = (await staffMember(t)).auth;
  });
  afterAll(async () => t?.close());

  const report = (id: number, auth: Auth) => t.app.inject({ method: 'POST', url: `/api/v1/requests/${id}/report`, headers: auth, payload: { reason: 'fake' } });
  const queue = async () => (await t.app.inject({ url: '/api/v1/admin/reports', headers: admin })).json<{ items: { kind: string; id: number; hidden: boolean; count: number }[] }>().items;

  // Two days are too young and four are enough, so the required age lies above two days and at
  // most at four. Changing the default outside that range means changing these rows.
  it.each([
    { age: 'made today', days: 0, hides: false },
    { age: 'two days old', days: 2, hides: false },
    { age: 'four days old', days: 4, hides: true },
  ])('three verified accounts $age: hidden $hides; the reports reach the staff queue either way', async ({ days, hides }) => {
    const id = await posted(t.app, poster.auth);
    const reporters = [await donor(t), await donor(t), await donor(t)];
    await setAccounts(t.db, reporters.map((r) => r.id), { days });
    // Young accounts get the same 201 as older ones; their reports are taken and stored, and just
    // do not hide anything.
    for (const r of reporters) expect((await report(id, r.auth)).statusCode).toBe(201);
    expect((await t.app.inject({ url: `/api/v1/requests/${id}` })).statusCode).toBe(hides ? 404 : 200);
    // The count is 3 in all cases, so staff see the reports that were not trusted to hide the
    // request.
    expect((await queue()).find((i) => i.kind === 'request' && i.id === id)).toMatchObject({ hidden: hides, count: 3 });
  });

  // Each case brings its own way to end a request. The poster sets the first two through the API,
  // while the third writes a past day straight into the table and leaves the status alone, which
  // is why its message differs.
  it.each([
    { state: 'met', close: (id: number) => setStatus(t.app, poster.auth, id, 'met'), message: reportMessages.closed },
    { state: 'withdrawn', close: (id: number) => setStatus(t.app, poster.auth, id, 'withdrawn'), message: reportMessages.closed },
    {
      state: 'past its needed-by day',
      close: (id: number) => t.db.kysely.updateTable('blood_requests').set({ needed_by: '2020-01-01T00:00:00.000' }).where('id', '=', id).execute(),
      message: reportMessages.expired,
    },
  ])('refuses a report on a request $state', async ({ close, message }) => {
    const id = await posted(t.app, poster.auth);
    await close(id);
    const res = await report(id, (await donor(t)).auth);
    expect(res.statusCode).toBe(409);
    expect(res.json<{ message: string }>().message).toBe(message);
    // The refusal has to come before the insert: no report row may remain for this request.
    expect(await t.db.kysely.selectFrom('reports').select('id').where('item_kind', '=', 'request').where('item_id', '=', id).execute()).toEqual([]);
  });

  it('reads every open report: after a flood of older ones a newly hidden request still comes first', async () => {
    const flooder = await donor(t);
    // 5,100 messages, each to be reported once, put more than 5,000 open reports ahead of the one
    // that matters.
    const ids = await insertMessages(t.db.kysely, Array.from({ length: 5100 }, (_, k) => ({ account_id: poster.id, message: `flood ${k}`, created_at: new Date().toISOString() })));
    // In bulk, as a script would have filed them: one report on each of 5,100 messages.
    const at = new Date().toISOString();
    // Goes in steps of 500 because databases limit the bound values in one statement. A full step
    // binds 500 × 5 = 2,500 values, and the eleventh and last one holds 100 rows.
    for (let start = 0; start < ids.length; start += 500) {
      await t.db.kysely
        .insertInto('reports')
        .values(ids.slice(start, start + 500).map((item) => ({ item_kind: 'chat', item_id: item, account_id: flooder.id, reason: 'abuse', created_at: at })))
        .execute();
    }
    const id = await posted(t.app, poster.auth);
    const reporters = [await donor(t), await donor(t), await donor(t)];
    await setAccounts(t.db, reporters.map((r) => r.id), { days: 4 });
    for (const r of reporters) await report(id, r.auth);
    // Confirms that the flood is stored and still open before the queue is read; otherwise the
    // check below would pass without any load.
    const open = await t.db.kysely.selectFrom('reports').select((eb) => eb.fn.countAll().as('n')).where('closed_at', 'is', null).executeTakeFirstOrThrow();
    expect(Number(open.n)).toBeGreaterThan(5000);
    const items = await queue();
    // These three reports are the newest of all. A queue that read only the oldest few thousand
    // would miss them, and the hidden request would not come first.
    expect(items[0]).toMatchObject({ kind: 'request', id, hidden: true, count: 3 });
    // Takes the flood out of the queue again. It deletes by the flooder's account, so the three
    // reports on the request stay.
    await sql`delete from reports where account_id = ${flooder.id}`.execute(t.db.kysely);
  });
});
