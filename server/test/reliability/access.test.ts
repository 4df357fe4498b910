/*
 * Runs a matrix of API calls and credentials against a started app, once per database dialect, and
 * compares each answer with a status worked out beforehand. The matrix is built while tests are
 * collected, before beforeAll has registered the three accounts, so URLs, bodies and headers are
 * looked up only when a case runs. Refused calls are also checked against a snapshot of the
 * tables. Two further groups try different spellings of the e-mail in the donation route and of
 * the role in a registration. The cases of one dialect share its database, so later ones see what
 * earlier ones stored.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayIn } from '../../src/shared/time.js';
import { dialects, donorBody, handMadeToken, register, startApp, type TestApp } from '../helpers.js';
import { tableSnapshot } from './snapshot.js';

// Every endpoint against every kind of credential: only the expected ones
// get through, and a refused call changes nothing that is stored.

type Who = 'anyone' | 'account' | 'owner' | 'admin';
/**
 * These strings serve as keys of the headers table and as part of the test titles, so a new
 * credential needs an entry in this type, in CREDENTIALS and in beforeAll.
 */
type Credential = 'none' | 'Bearer null' | 'Bearer alone' | 'malformed' | 'expired' | 'another key' | 'another algorithm' | "another donor's" | 'own' | 'admin';

const CREDENTIALS: Credential[] = ['none', 'Bearer null', 'Bearer alone', 'malformed', 'expired', 'another key', 'another algorithm', "another donor's", 'own', 'admin'];

/**
 * One row of the matrix. The url and body are functions because they read own and newsId, which
 * have no useful value yet when the table is built; ok is the status an allowed call returns.
 */
interface Call {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: () => string;
  body?: () => Record<string, unknown>;
  who: Who;
  ok: number;
}

/** The answer a credential should get from a call that `who` may make. */
function expected(who: Who, credential: Credential, ok: number): number {
  // An open route must ignore a bad token rather than reject it: login with an expired token still
  // expects 200.
  if (who === 'anyone') return ok;
  // This comes before the role checks because a caller who is not identified gets 401 whatever the
  // route, while an identified one without the right gets 403. An owner call expecting 200 thus
  // gives 401 for 'expired' and 403 for "another donor's".
  if (['none', 'Bearer null', 'Bearer alone', 'malformed', 'expired', 'another key', 'another algorithm'].includes(credential)) return 401;
  if (who === 'account') return ok;
  // Being admin does not make one the owner, so the admin token expects 403 here too.
  if (who === 'owner') return credential === 'own' ? ok : 403;
  return credential === 'admin' ? ok : 403;
}

describe.each(dialects)('access on %s', (dialect) => {
  let t: TestApp;
  let own: Awaited<ReturnType<typeof register>>;
  let other: Awaited<ReturnType<typeof register>>;
  let admin: Awaited<ReturnType<typeof register>>;
  // Empty during collection and filled by beforeAll, hence Partial; a case reads its entry only
  // when it runs.
  const headers: Partial<Record<Credential, Record<string, string>>> = {};
  let newsId = 0;

  beforeAll(async () => {
    t = await startApp(dialect);
    own = await register(t.app, { email: 'own.donor@example.org' });
    other = await register(t.app, { email: 'other.donor@example.org' });
    admin = await register(t.app, { email: 'the.admin@example.org' });
    // The role is written straight to the table, as a registration cannot ask for it. The admin's
    // header was made before this update, so the admin cases pass only if the service goes by the
    // stored role.
    await t.db.kysely.updateTable('accounts').set({ role: 'Admin' }).where('email_key', '=', 'the.admin@example.org').execute();
    const ownId = (await t.db.kysely.selectFrom('accounts').select('id').where('email_key', '=', 'own.donor@example.org').executeTakeFirstOrThrow()).id;
    // JWT times are in whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Valid claims for the own account, shared by the hand-made tokens so that each of them is
    // wrong in one respect only: its times, its key or its algorithm.
    const claims = { sub: String(ownId), iat: now, exp: now + 3600 };
    const hs512 = (() => {
      // Right key, wrong algorithm: the service accepts HS256 only.
      const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
      // The signature covers exactly this text, the encoded header and claims joined by a dot.
      const head = `${enc({ alg: 'HS512', typ: 'JWT' })}.${enc(claims)}`;
      return `${head}.${createHmac('sha512', t.config.jwtSecret).update(head).digest('base64url')}`;
    })();
    // Fills the existing object, which the cases already refer to. The expired token was issued
    // two hours ago and ran out one minute ago.
    Object.assign(headers, {
      none: {},
      'Bearer null': { authorization: 'Bearer null' },
      'Bearer alone': { authorization: 'Bearer ' },
      malformed: { authorization: 'Bearer not.a.token' },
      expired: { authorization: `Bearer ${handMadeToken(t.config.jwtSecret, { ...claims, iat: now - 7200, exp: now - 60 })}` },
      'another key': { authorization: `Bearer ${handMadeToken('some-other-service-key-0123456789abcdef', claims)}` },
      'another algorithm': { authorization: `Bearer ${hs512}` },
      "another donor's": other.auth,
      own: own.auth,
      admin: admin.auth,
    });
  });
  // The app is undefined if startApp failed, and the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(async () => t?.close());

  // %2B is a percent-encoded plus sign, since the positive groups carry one in the path. These
  // nine paths become nine calls, or 90 cases with the ten credentials.
  const groups = ['', '/A%2B', '/anegative', '/B%2B', '/bnegative', '/AB%2B', '/abnegative', '/O%2B', '/onegative'];
  const calls: Call[] = [
    { name: 'login', method: 'POST', url: () => '/api/v1/users/login', body: () => ({ phone: own.body.phone, password: own.body.password }), who: 'anyone', ok: 200 },
    { name: 'registration', method: 'POST', url: () => '/api/v1/users/register', body: () => donorBody(), who: 'anyone', ok: 201 },
    { name: 'profile', method: 'GET', url: () => '/api/v1/users/profile', who: 'account', ok: 200 },
    {
      name: 'donation update of the own e-mail',
      method: 'PUT',
      // The address stays that of the own account whichever credential is sent, which is what
      // makes the other donor and the admin strangers to it.
      url: () => '/api/v1/users/own.donor@example.org/updateLastDonationDate',
      // Yesterday by the calendar in Dhaka, so the time zone of the machine running the tests does
      // not shift the day.
      body: () => ({ lastDonationDate: addDays(todayIn('Asia/Dhaka'), -1) }),
      who: 'owner',
      ok: 200,
    },
    ...groups.map((g): Call => ({ name: `donors${g}`, method: 'GET', url: () => `/api/v1/bloodgroups/donors${g}`, who: 'account', ok: 200 })),
    {
      name: 'request post',
      method: 'POST',
      url: () => '/api/v1/requests/request',
      body: () => ({ bloodGroup: 'A+', location: 'Ward 1', urgency: 'Low', neededBy: `${addDays(todayIn('Asia/Dhaka'), 2)}T00:00:00.000`, bagsRequired: 1, condition: 'Other', phone: '01811111111' }),
      who: 'account',
      ok: 201,
    },
    { name: 'request list', method: 'GET', url: () => '/api/v1/requests/requestsfortest', who: 'account', ok: 200 },
    { name: 'chat history', method: 'GET', url: () => '/api/v1/chat/history', who: 'account', ok: 200 },
    { name: 'chat send', method: 'POST', url: () => '/api/v1/chat/send', body: () => ({ message: 'hello' }), who: 'account', ok: 201 },
    { name: 'news', method: 'GET', url: () => '/api/v1/news/allnews', who: 'anyone', ok: 200 },
    { name: 'news picture', method: 'GET', url: () => '/media/news/donor-camp.jpg', who: 'anyone', ok: 200 },
    { name: 'news publish', method: 'POST', url: () => '/api/v1/admin/news', body: () => ({ title: 'T', category: 'Event', content: 'C' }), who: 'admin', ok: 201 },
    { name: 'news edit', method: 'PUT', url: () => `/api/v1/admin/news/${newsId}`, body: () => ({ title: 'Edited' }), who: 'admin', ok: 200 },
    { name: 'news removal', method: 'DELETE', url: () => `/api/v1/admin/news/${newsId}`, who: 'admin', ok: 204 },
  ];

  // 22 calls times ten credentials make 220 cases per dialect. The first three items of each tuple
  // fill the title, and the call itself rides along as the fourth.
  const cases = calls.flatMap((call) => CREDENTIALS.map((credential) => [call.name, credential, expected(call.who, credential, call.ok), call] as const));

  it.each(cases)('%s with %s credentials: %i', async (_name, credential, status, call) => {
    // Every edit and removal has a fresh item to work on.
    newsId = (
      await t.db.kysely
        .insertInto('news')
        .values({ title: 'N', category: 'General', content: 'C', image: null, is_demo: 0, created_at: new Date().toISOString(), updated_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Taken after the insert above, so the new item belongs to the state that a refused call must
    // leave as it was.
    const before = await tableSnapshot(t.db);
    const res = await t.app.inject({ method: call.method, url: call.url(), headers: headers[credential], ...(call.body ? { payload: call.body() } : {}) });
    expect(res.statusCode).toBe(status);
    if (status >= 400) {
      // The range is the Bengali Unicode block: an error message must hold at least one Bengali
      // character.
      expect(res.json().message).toMatch(/[\u0980-\u09FF]/);
      expect(await tableSnapshot(t.db)).toBe(before);
    }
    // Only three credentials reach a 200 on the profile, and the lookup below has an address for
    // exactly those.
    if (call.name === 'profile' && status === 200) {
      // Each token shows its own account, never the one in any other header.
      const email = { "another donor's": 'other.donor@example.org', own: 'own.donor@example.org', admin: 'the.admin@example.org' }[credential as string];
      expect(res.json().email).toBe(email);
    }
  });

  // Ownership must be judged on the decoded address without regard to case: capitals and %40
  // change neither a 200 nor a 403. Text that is not accepted as an address gets 400 instead, even
  // when it differs from the own one by just a final dot.
  it.each([
    ['the own e-mail in capitals', 'OWN.DONOR@EXAMPLE.ORG', 200],
    ['the own e-mail percent-encoded', 'own.donor%40example.org', 200],
    ["another donor's e-mail", 'other.donor@example.org', 403],
    ["another donor's e-mail in capitals", 'Other.Donor@Example.org', 403],
    ["another donor's e-mail percent-encoded", 'other.donor%40example.org', 403],
    ['an e-mail with a trailing dot', 'own.donor@example.org.', 400],
    ['a wildcard', '*', 400],
    ['an SQL fragment', encodeURIComponent("' OR '1'='1"), 400],
  ])('a donation update by the own token for %s: %i', async (_case, email, status) => {
    // Older than the day the matrix stored. If that case ran first, the newest donation is still
    // yesterday and this day only joins the history; if this test runs alone, this day is the
    // newest.
    const day = addDays(todayIn('Asia/Dhaka'), -5);
    // The other donor's row is compared for successful calls as well, so an update that lands on
    // the wrong account shows up.
    const otherBefore = await t.db.kysely.selectFrom('accounts').select('last_donation_date').where('email_key', '=', 'other.donor@example.org').executeTakeFirstOrThrow();
    const res = await t.app.inject({ method: 'PUT', url: `/api/v1/users/${email}/updateLastDonationDate`, headers: own.auth, payload: { lastDonationDate: day } });
    expect(res.statusCode).toBe(status);
    const otherAfter = await t.db.kysely.selectFrom('accounts').select('last_donation_date').where('email_key', '=', 'other.donor@example.org').executeTakeFirstOrThrow();
    expect(otherAfter.last_donation_date).toBe(otherBefore.last_donation_date);
    if (status === 200) {
      // The day joins the donor's own history; the answer names the newest donation, which an earlier case may hold.
      const own = await t.db.kysely.selectFrom('accounts').select(['id', 'last_donation_date']).where('email_key', '=', 'own.donor@example.org').executeTakeFirstOrThrow();
      expect(res.json().lastDonationDate).toBe(own.last_donation_date);
      // ISO days sort correctly as text, so the first ten characters can be compared directly. A
      // null date makes the expression null and fails the check.
      expect(own.last_donation_date && own.last_donation_date.slice(0, 10) >= day).toBe(true);
      const kept = await t.db.kysely.selectFrom('donations').select('day').where('account_id', '=', own.id).where('day', '=', day).execute();
      // Two of the cases send this same day successfully, so a repeated donation day must remain a
      // single row.
      expect(kept).toHaveLength(1);
    }
  });

  // The registration itself goes through; the requested role is what gets dropped. The variants
  // cover case, padding, an invisible character and a list. %j prints them in quotes, which makes
  // the padding visible.
  it.each(['Admin', 'admin', 'ADMIN', ' Admin ', 'Admin\u200b', 'Donor,Admin', 'Moderator'])('a registration asking for the role %j is a Donor that admin routes refuse', async (role) => {
    const reg = await register(t.app, { role });
    const row = await t.db.kysely.selectFrom('accounts').select('role').where('phone', '=', String(reg.body.phone)).executeTakeFirstOrThrow();
    expect(row.role).toBe('Donor');
    // The same payload earns the admin a 201 in the matrix, so a refusal here comes from the role
    // and not from the content.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/admin/news', headers: reg.auth, payload: { title: 'T', category: 'Event', content: 'C' } });
    expect(res.statusCode).toBe(403);
  });
});
