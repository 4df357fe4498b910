/*
 * Exercises the password sign-in and the life of its tokens through HTTP. The app is started with
 * a low limit of failed tries, so the lockout can be reached in a few requests, and each test
 * registers accounts of its own to keep its counts apart from the others. The token tests sign
 * claims by hand with the service's key to show which ones it accepts, then follow tokens through
 * signing out everywhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordMessages } from '../src/accounts/auth/passwordRules.js';
import { identityMessages } from '../src/accounts/messages.js';
import { messages } from '../src/plugins/errors.js';
import { countRows, dialects, donorBody, handMadeToken, register, startApp, type TestApp } from './helpers.js';
import { accountMessages } from '../src/accounts/messages.js';

describe.each(dialects)('signing in on %s', (dialect) => {
  let t: TestApp;
  const maxFailures = 4;
  beforeAll(async () => {
    // The window of 60,000 ms is what bounds the Retry-After value to 60 seconds further down.
    t = await startApp(dialect, { loginFailMax: maxFailures, loginFailWindowMs: 60_000 });
  });
  afterAll(async () => t?.close());

  // The client address can be set for each call, since failures are counted by address and number
  // together.
  const login = (phone: string, password: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/v1/users/login', remoteAddress, payload: { phone, password } });

  it('holds one address to its tries at one number, the right password included, and says when to come back; the owner elsewhere goes on', async () => {
    const { body } = await register(t.app);
    const phone = String(body.phone);
    const statuses: number[] = [];
    // Sent one after another, so each failure has been counted before the next try. All four still
    // get 401; the refusal begins with the fifth try.
    for (let i = 0; i < maxFailures; i++) statuses.push((await login(phone, `guess-${i}-xyz`, '198.51.100.1')).statusCode);
    expect(statuses).toEqual(Array(maxFailures).fill(401));

    // The password is right this time, so the 429 shows that the lock is checked whatever the
    // password, and a guess that hits tells nothing.
    const refused = await login(phone, String(body.password), '198.51.100.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: identityMessages.loginLocked, code: 'loginLocked' });
    // Failures at another address never lock the owner out.
    expect((await login(phone, String(body.password), '203.0.113.9')).statusCode).toBe(200);
    const retryAfter = Number(refused.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(60);

    // Another number is not held back.
    const other = await register(t.app);
    expect((await login(String(other.body.phone), String(other.body.password))).statusCode).toBe(200);
  });

  it('starts the count again after a right password', async () => {
    const { body } = await register(t.app);
    const phone = String(body.phone);
    for (let round = 0; round < 3; round++) {
      // Three failures a round stay one below the limit of four. If the right password did not
      // reset the count, the first failure of the second round would be the fourth and the next
      // try would get 429.
      for (let i = 0; i < maxFailures - 1; i++) expect((await login(phone, 'not-it-at-all')).statusCode).toBe(401);
      expect((await login(phone, String(body.password))).statusCode).toBe(200);
    }
  });

  // The password is a function of the registration body because two of the cases repeat the phone
  // number or e-mail made for that donor. The e-mail is put in capitals to show that case makes no
  // difference.
  it.each<[string, (b: Record<string, unknown>) => string, string]>([
    ['a common password', () => 'password', passwordMessages.common],
    ['digits in a row', () => '12345678', passwordMessages.common],
    ['the own phone number', (b) => String(b.phone), passwordMessages.samePhone],
    ['the own e-mail', (b) => String(b.email).toUpperCase(), passwordMessages.sameEmail],
    ['seven characters', () => 'ab3$xy7', passwordMessages.tooShort],
  ])('refuses a registration with %s, with its message, storing nothing', async (_case, password, message) => {
    const body = donorBody();
    const before = await countRows(t.db, 'accounts');
    // The spaces around the password must not help it through: seven characters would become nine,
    // and a common password would no longer match.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/users/register', payload: { ...body, password: ` ${password(body)} ` } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    expect(await countRows(t.db, 'accounts')).toBe(before);
  });

  describe('tokens', () => {
    const profile = (token: string) => t.app.inject({ url: '/api/v1/users/profile', headers: { authorization: `Bearer ${token}` } });
    const signOutAll = (token: string) => t.app.inject({ method: 'POST', url: '/api/v1/users/signout-all', headers: { authorization: `Bearer ${token}` } });

    it('refuses tokens signed with the key that the service does not issue', async () => {
      const { token } = await register(t.app);
      // Decoding gives the account id from the token's own claims, so the handmade tokens below
      // name an account that exists.
      const id = String(t.app.jwt.decode<{ sub: string }>(token)?.sub);
      const now = Math.floor(Date.now() / 1000);
      // The first two rows show that handmade tokens can work, so the 401s come from the claims. A
      // new account is at version 0, and a token without ver is treated as that version. The sub
      // cases matter because an id such as 12 written as 12e0 or with a leading space would still
      // turn into 12 under a loose number conversion.
      const cases: [string, Record<string, unknown>, number][] = [
        ['as issued', { sub: id, ver: 0, iat: now, exp: now + 600 }, 200],
        ['from before versions (no ver)', { sub: id, iat: now, exp: now + 600 }, 200],
        ['without an expiry', { sub: id, ver: 0, iat: now }, 401],
        ['with sub in exponent form', { sub: `${id}e0`, ver: 0, exp: now + 600 }, 401],
        ['with sub padded', { sub: ` ${id}`, ver: 0, exp: now + 600 }, 401],
        ['with a later version', { sub: id, ver: 1, exp: now + 600 }, 401],
        ['with a version as text', { sub: id, ver: '0', exp: now + 600 }, 401],
      ];
      const got = await Promise.all(cases.map(async ([, claims]) => (await profile(handMadeToken(t.config.jwtSecret, claims))).statusCode));
      // Both sides are turned into objects from case name to status, so a mismatch is reported
      // with the name of the case.
      expect(Object.fromEntries(cases.map(([name], i) => [name, got[i]]))).toEqual(Object.fromEntries(cases.map(([name, , status]) => [name, status])));
    });

    it('ends every token of the account at once, and only of that account; a new sign-in works', async () => {
      const me = await register(t.app);
      const phone = String(me.body.phone);
      const password = String(me.body.password);
      // A second sign-in gives the account another token. The sign-out uses this one, and the
      // first must end with it.
      const second = (await login(phone, password)).json<{ token: string }>().token;
      const other = await register(t.app);

      const res = await signOutAll(second);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: accountMessages.signedOutEverywhere });
      for (const token of [me.token, second]) {
        const refused = await profile(token);
        expect(refused.statusCode).toBe(401);
        expect(refused.json()).toEqual({ message: messages.notSignedIn });
      }
      // The sign-out route follows the same rule: a token that has ended can't be used to sign out
      // again.
      expect((await signOutAll(second)).statusCode).toBe(401);
      expect((await profile(other.token)).statusCode).toBe(200);

      const fresh = (await login(phone, password)).json<{ token: string }>().token;
      expect((await profile(fresh)).json().phone).toBe(phone);
      // A second sign-out ends the fresh token too: the version keeps rising.
      expect((await signOutAll(fresh)).statusCode).toBe(200);
      expect((await profile(fresh)).statusCode).toBe(401);
    });

    it('needs a token to sign out everywhere', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/users/signout-all' });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: messages.notSignedIn });
    });
  });
});
