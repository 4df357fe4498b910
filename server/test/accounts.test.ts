/*
 * Exercises registration, sign-in, tokens, the own profile and the last donation date through HTTP
 * requests injected into a running app. The main suite repeats for each database dialect with one
 * app per dialect, so its tests share a database and register fresh accounts instead of expecting
 * empty tables. Refusals are checked twice where it matters: by the status and message, and by
 * reading back that nothing was stored. The rate limit has a suite of its own, because it needs an
 * app with a low limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPhoto } from '../src/accounts/photos.js';
import { addDays, todayIn } from '../src/shared/time.js';
import { countRows, dialects, donorBody, handMadeToken, photoDataUrl, postJson, register, startApp, type TestApp } from './helpers.js';

describe.each(dialects)('accounts on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  // If startApp fails, t is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  afterAll(async () => t?.close());


  it('registers, signs in, and shows the own profile with the next eligible date', async () => {
    const photo = await photoDataUrl();
    const body = donorBody({ profilePicture: photo, lastDonationDate: '2026-05-01T00:00:00.000' });
    const reg = await postJson(t.app, '/api/v1/users/register', body);
    expect(reg.statusCode).toBe(201);
    // Verification is off in this test app: the account counts as verified and no code is sent.
    expect(reg.json()).toEqual({ token: expect.any(String), name: 'Rahim Uddin', phone: body.phone, phoneVerified: true, codeSent: false, resendAfter: 0 });

    // Phone and password are sent with outer spaces, and the 200 below shows that sign-in trims
    // them.
    const login = await postJson(t.app, '/api/v1/users/login', { phone: ` ${body.phone} `, password: ' secret-pass ' });
    expect(login.statusCode).toBe(200);
    const { token, name } = login.json();
    expect(name).toBe('Rahim Uddin');

    // inject sends a GET by default. The JSON content type without a body is deliberate input
    // here: the route must answer it and not fail on parsing an empty body.
    const profile = await t.app.inject({
      url: '/api/v1/users/profile',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(profile.statusCode).toBe(200);
    const p = profile.json();
    // The waiting time is 120 days: 1 May plus 30 days is 31 May, 60 is 30 June, 91 is 31 July,
    // and 120 is 29 August.
    expect(p).toMatchObject({
      name: 'Rahim Uddin',
      role: 'Donor',
      bloodGroup: 'A+',
      gender: 'Male',
      phone: body.phone,
      email: body.email,
      address: 'Mirpur 10, Dhaka',
      lastDonationDate: '2026-05-01T00:00:00.000',
      nextEligibleDate: '2026-08-29',
    });
    // The profile carries the full photo, as the service keeps it.
    expect(p.profilePicture).toBe((await readPhoto(photo)).dataUrl);
    expect(Object.keys(p)).not.toContain('password');
    // Searches the whole answer as text, so a password hash would be found under whatever member
    // name it came.
    expect(JSON.stringify(p)).not.toMatch(/argon2/);
  });

  it('stores passwords as argon2id hashes', async () => {
    const { body } = await register(t.app);
    // Reads the table itself, since the profile answer does not carry the hash.
    const row = await t.db.kysely.selectFrom('accounts').select('password_hash').where('phone', '=', body.phone as string).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('ignores the role sent at registration', async () => {
    // Registration succeeds with the extra member; the profile then shows that the value sent had
    // no effect.
    const { auth } = await register(t.app, { role: 'Admin' });
    const p = await t.app.inject({ url: '/api/v1/users/profile', headers: auth });
    expect(p.json().role).toBe('Donor');
  });

  it('refuses a taken phone or e-mail with 409 and a message', async () => {
    const { body } = await register(t.app);
    const samePhone = await postJson(t.app, '/api/v1/users/register', donorBody({ phone: body.phone }));
    // The upper-case copy of the address must count as the same one, so uniqueness may not depend
    // on letter case.
    const sameEmail = await postJson(t.app, '/api/v1/users/register', donorBody({ email: String(body.email).toUpperCase() }));
    for (const res of [samePhone, sameEmail]) {
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toMatch(/আগেই/);
    }
    // The two refusals differ in text, so the person can tell which of the two is taken.
    expect(samePhone.json().message).not.toBe(sameEmail.json().message);
  });

  it('answers a wrong phone and a wrong password alike', async () => {
    const { body } = await register(t.app);
    const wrongPassword = await postJson(t.app, '/api/v1/users/login', { phone: body.phone, password: 'not-the-password' });
    const unknownPhone = await postJson(t.app, '/api/v1/users/login', { phone: '01700000999', password: 'secret-pass' });
    expect(wrongPassword.statusCode).toBe(401);
    expect(unknownPhone.statusCode).toBe(401);
    // Compares the whole bodies: any difference would tell a caller which phone numbers have an
    // account.
    expect(wrongPassword.json()).toEqual(unknownPhone.json());
    expect(wrongPassword.json().message).toBeTruthy();
  });

  // Each row spoils one member of an otherwise valid body, so the refusal can be put down to that
  // member. An undefined value disappears when the body becomes JSON, which is how a missing name
  // is sent. The padded password has 11 characters but 7 after trimming, so it fails if the length
  // is measured after the trim.
  it.each([
    ['name missing', { name: undefined }],
    ['name blank', { name: '   ' }],
    ['name a number', { name: 0 }],
    ['gender unknown', { gender: 'Other' }],
    ['blood group unknown', { bloodGroup: 'C+' }],
    ['blood group lower case', { bloodGroup: 'a+' }],
    ['phone a number', { phone: 1711111111 }],
    ['phone of letters', { phone: 'call me' }],
    ['e-mail malformed', { email: 'no-at-sign' }],
    ['address an object', { address: { city: 'Dhaka' } }],
    ['password short after trimming', { password: '  1234567  ' }],
    ['password of spaces', { password: '         ' }],
    ['role a number', { role: 1 }],
    ['photo not an image', { profilePicture: `data:image/jpeg;base64,${Buffer.from('hello world, no picture').toString('base64')}` }],
    ['photo of another type', { profilePicture: 'data:text/html;base64,PGgxPg==' }],
    ['photo not Base64', { profilePicture: 'data:image/jpeg;base64,@@@@' }],
    ['photo an array', { profilePicture: ['x'] }],
    ['donation date a word', { lastDonationDate: 'yesterday' }],
    ['donation date impossible', { lastDonationDate: '2026-02-30T00:00:00.000' }],
    ['donation date in the future', { lastDonationDate: `${addDays(todayIn('Asia/Dhaka'), 2)}T00:00:00.000` }],
  ])('refuses a registration with %s (400, message, nothing stored)', async (_case, change) => {
    // Earlier tests leave accounts behind, so the count is compared with its value before the
    // request and not with 0.
    const before = await countRows(t.db, 'accounts');
    const res = await postJson(t.app, '/api/v1/users/register', donorBody(change));
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json().message).toEqual(expect.any(String));
    expect(await countRows(t.db, 'accounts')).toBe(before);
  });

  it('accepts a PNG photo and a registration without optional members', async () => {
    const png = await photoDataUrl(300, 300, 'png');
    expect((await postJson(t.app, '/api/v1/users/register', donorBody({ profilePicture: png }))).statusCode).toBe(201);
    expect((await postJson(t.app, '/api/v1/users/register', donorBody({ profilePicture: null, lastDonationDate: null }))).statusCode).toBe(201);
  });

  describe('tokens', () => {
    // JWT times are in whole seconds, while Date.now gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Rows that need the app's key are functions, because the table is built while tests are
    // collected, before beforeAll has set t. The expired token is signed with the right key and
    // ended an hour ago, so its age is what must refuse it; the alg none token ends in a dot with
    // an empty signature.
    it.each([
      ['absent', undefined],
      ['Bearer null', 'Bearer null'],
      ['Bearer alone', 'Bearer '],
      ['malformed', 'Bearer abc.def'],
      ['without the word Bearer', 'TOKEN'],
      ['expired', () => `Bearer ${handMadeToken(t.config.jwtSecret, { sub: '1', iat: now - 7200, exp: now - 3600 })}`],
      ['signed with another key', () => `Bearer ${handMadeToken('another-key-another-key-another-key', { sub: '1', iat: now, exp: now + 3600 })}`],
      ['of an account that does not exist', () => `Bearer ${handMadeToken(t.config.jwtSecret, { sub: '999999', iat: now, exp: now + 3600 })}`],
      ['with alg none', () => `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"1"}').toString('base64url')}.`],
    ])('refuses a token %s with 401 and a message', async (_case, header) => {
      const value = typeof header === 'function' ? header() : header;
      // Tries routes from three areas, so a guard left off one of them shows up; the url is passed
      // to expect to name it.
      for (const url of ['/api/v1/users/profile', '/api/v1/bloodgroups/donors', '/api/v1/chat/history']) {
        const res = await t.app.inject({ url, headers: value === undefined ? {} : { authorization: value } });
        expect(res.statusCode, url).toBe(401);
        expect(res.json().message).toEqual(expect.any(String));
      }
    });
  });

  describe('last donation update', () => {
    it('updates the own record and moves the next eligible date', async () => {
      // Registered in mixed case but addressed in lower case below, so the match with the
      // signed-in account has to ignore case.
      const { auth, body } = await register(t.app, { email: 'Own.Donor@Example.org' });
      const res = await t.app.inject({
        method: 'PUT',
        url: '/api/v1/users/own.donor@example.org/updateLastDonationDate',
        headers: auth,
        payload: { lastDonationDate: '2026-11-01' },
      });
      expect(res.statusCode).toBe(200);
      const p = (await t.app.inject({ url: '/api/v1/users/profile', headers: auth })).json();
      expect(p.lastDonationDate).toBe('2026-11-01T00:00:00.000');
      // Again 120 days: 1 November plus 29 is 30 November, 60 is 31 December, 91 is 31 January,
      // 119 is 28 February, and 120 is 1 March.
      expect(p.nextEligibleDate).toBe('2027-03-01');
      // The profile still shows the address as it was registered, capitals included.
      expect(body.email).toBe(p.email);
    });

    it("refuses another account's e-mail with 403 and changes nothing", async () => {
      const other = await register(t.app);
      const { auth } = await register(t.app);
      const res = await t.app.inject({
        method: 'PUT',
        url: `/api/v1/users/${other.body.email}/updateLastDonationDate`,
        headers: auth,
        payload: { lastDonationDate: '2026-11-01' },
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBeTruthy();
      // Reads with the other account's token, since that is the record the refused request aimed
      // at.
      const p = (await t.app.inject({ url: '/api/v1/users/profile', headers: other.auth })).json();
      expect(p.lastDonationDate).toBeNull();
    });

    // A null e-mail means the account's own address is used, so in those rows the payload is the
    // one thing wrong.
    it.each([
      ['an e-mail with a character outside the rule', "o'brien@example.org", { lastDonationDate: '2026-11-01' }],
      ['an e-mail with a too long last part', 'a@example.server', { lastDonationDate: '2026-11-01' }],
      ['a date with a time', null, { lastDonationDate: '2026-11-01T00:00:00.000' }],
      ['a date in another order', null, { lastDonationDate: '01-11-2026' }],
      ['a future date', null, { lastDonationDate: addDays(todayIn('Asia/Dhaka'), 1) }],
      ['a date as a number', null, { lastDonationDate: 20261101 }],
      ['no date', null, {}],
    ])('refuses %s with 400', async (_case, email, payload) => {
      // The time in milliseconds makes the address differ from case to case; a fixed one would be
      // refused as taken on the second registration.
      const { auth, body } = await register(t.app, { email: 'rule.check@example.org'.replace('rule', `r${Date.now()}`) });
      const res = await t.app.inject({
        method: 'PUT',
        url: `/api/v1/users/${encodeURIComponent(email ?? String(body.email))}/updateLastDonationDate`,
        headers: auth,
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBeTruthy();
      const p = (await t.app.inject({ url: '/api/v1/users/profile', headers: auth })).json();
      expect(p.lastDonationDate).toBeNull();
    });
  });
});

describe('rate limit of sign-in tries', () => {
  it('answers 429 with a message once one address tried too often', async () => {
    // The limit of 3 belongs to this app alone, so the many sign-ins of the other suites do not
    // run into it.
    const t = await startApp('sqlite', { authRateMax: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const res = await t.app.inject({ method: 'POST', url: '/api/v1/users/login', payload: { phone: '01700000998', password: 'wrong-password' } });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) expect(res.json().message).toBeTruthy();
      }
      // The first three tries reach the password check and get 401; the fourth is stopped before
      // it with 429.
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Another address is not affected.
      const other = await t.app.inject({ method: 'POST', url: '/api/v1/users/login', remoteAddress: '10.0.0.9', payload: { phone: '01700000998', password: 'wrong-password' } });
      expect(other.statusCode).toBe(401);
    } finally {
      // Closes the app even when an expectation above has thrown.
      await t.close();
    }
  });
});
