import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { identityMessages } from '../src/accounts/messages.js';
import { passwordMessages } from '../src/accounts/auth/passwordRules.js';
import { messages } from '../src/plugins/errors.js';
import { dialects, donorBody, postJson, startApp, uniquePhone, type TestApp } from './helpers.js';
import { type GatewayCall, StandInGateway } from './smsGateway.js';
import { staffMember } from './staffHelpers.js';

// Numbers proved by SMS code, forgotten and changed passwords, through the
// real routes, the real sender and a stand-in gateway at the HTTP boundary.

type Auth = Record<string, string>;

async function smsApp(dialect: (typeof dialects)[number], gateway: StandInGateway, overrides: Partial<Config> = {}): Promise<TestApp> {
  return startApp(dialect, {
    phoneVerification: 'sms',
    sms: { gateway: gateway.settings(), logCodes: false, codeTtlSeconds: 600, codeTries: 5, resendSeconds: 60, numberDailyMax: 50, addressHourlyMax: 500 },
    ...overrides,
  });
}

describe.each(dialects)('phone verification by SMS on %s', (dialect) => {
  let gateway: StandInGateway;
  let t: TestApp;
  beforeAll(async () => {
    gateway = await StandInGateway.start();
    t = await smsApp(dialect, gateway);
  });
  afterAll(async () => {
    await t?.close();
    await gateway?.close();
  });

  /** Registers; gives the token, the body and the code the gateway was sent. */
  async function registered(overrides: Record<string, unknown> = {}) {
    const calls = gateway.calls.length;
    const body = donorBody(overrides);
    const res = await postJson(t.app, '/api/v1/users/register', body);
    expect(res.statusCode, res.body).toBe(201);
    const call = await gateway.callNumber(calls + 1);
    const reply = res.json<{ token: string; phone: string }>();
    return { res, reply, body, auth: { authorization: `Bearer ${reply.token}` } as Auth, code: StandInGateway.codeIn(call), call };
  }
  const profile = (auth: Auth) => t.app.inject({ url: '/api/v1/users/profile', headers: auth });
  const verify = (auth: Auth, code: string) => postJson(t.app, '/api/v1/users/phone/verify', { code }, auth);
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('sends a code at registration through the gateway, never in the answer, and proves the number with it', async () => {
    const typed = uniquePhone();
    const { res, reply, body, auth, code, call } = await registered({ phone: `+880 ${typed.slice(1, 5)}-${typed.slice(5)}`, email: `v${typed}@example.org` });
    expect(reply.phone).toBe(typed);
    expect(reply).toMatchObject({ name: body.name, phoneVerified: false, codeSent: true, resendAfter: 60 });
    expect(reply.phone).toMatch(/^01[3-9]\d{8}$/);
    expect(res.body).not.toContain(code);
    // What the gateway was asked: the settings' template, the number in 880 form, the Bengali text.
    expect(call.method).toBe('POST');
    expect(call.params).toEqual({
      api_key: 'stand-in-key',
      senderid: '8809600000000',
      number: `88${reply.phone}`,
      message: `Velmora Blood Bank: আপনার যাচাই কোড ${code}। ১০ মিনিটের মধ্যে ব্যবহার করুন।`,
    });
    expect((await profile(auth)).json()).toMatchObject({ phone: reply.phone, phoneVerified: false });

    const bad = await verify(auth, wrong(code));
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ message: identityMessages.badCode, code: 'badCode', triesLeft: 4 });
    const good = await verify(auth, code.replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)] ?? d));
    expect(good.statusCode, good.body).toBe(200);
    expect(good.json()).toEqual({ phoneVerified: true });
    expect((await profile(auth)).json()).toMatchObject({ phoneVerified: true });
    const again = await postJson(t.app, '/api/v1/users/phone/code', {}, auth);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ code: 'alreadyVerified' });
    const signedIn = await postJson(t.app, '/api/v1/users/login', { phone: reply.phone, password: body.password });
    expect(signedIn.json()).toMatchObject({ phoneVerified: true });
  });

  it('shows staff whether a number is verified', async () => {
    const staff = await staffMember(t);
    const me = await registered();
    const shown = async () =>
      (await t.app.inject({ url: `/api/v1/admin/accounts?q=${me.reply.phone}`, headers: staff.auth })).json<{ items: { phoneVerified: boolean }[] }>().items[0]?.phoneVerified;
    expect(await shown()).toBe(false);
    expect((await verify(me.auth, me.code)).statusCode).toBe(200);
    expect(await shown()).toBe(true);
  });

  it('gives a code 5 tries, the right one too after them, then asks for a new one', async () => {
    const { auth, code } = await registered();
    const left: unknown[] = [];
    for (let i = 0; i < 5; i++) left.push((await verify(auth, wrong(code))).json<{ triesLeft: number }>().triesLeft);
    expect(left).toEqual([4, 3, 2, 1, 0]);
    const refused = await verify(auth, code);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: identityMessages.tooManyTries, code: 'tooManyTries' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await profile(auth)).json()).toMatchObject({ phoneVerified: false });
  });

  it('lets no more than the tries through a burst of parallel guesses', async () => {
    const { auth, code } = await registered();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => verify(auth, String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))));
    expect(answers.filter((a) => a.statusCode === 400)).toHaveLength(5);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(15);
  });

  it('refuses an ended code and one used already', async () => {
    const { auth, code, reply } = await registered();
    await t.db.kysely.updateTable('phone_codes').set({ expires_at: Date.now() - 1 }).where('phone', '=', reply.phone).execute();
    const ended = await verify(auth, code);
    expect(ended.statusCode).toBe(400);
    expect(ended.json()).toEqual({ message: identityMessages.codeExpired, code: 'codeExpired' });

    const other = await registered();
    expect((await verify(other.auth, other.code)).statusCode).toBe(200);
    // Unverified again by hand: the used code must not prove it a second time.
    await t.db.kysely.updateTable('accounts').set({ phone_verified_at: null }).where('phone', '=', other.reply.phone).execute();
    expect((await verify(other.auth, other.code)).json()).toMatchObject({ code: 'codeExpired' });
  });

  it('makes a number wait before another code, and says how long', async () => {
    const { auth } = await registered();
    // Asked with no body at all, as with {}.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/users/phone/code', headers: auth });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ message: identityMessages.smsLimit, code: 'smsLimit' });
    const wait = Number(res.headers['retry-after']);
    expect(wait).toBeGreaterThan(55);
    expect(wait).toBeLessThanOrEqual(60);
  });

  it.each<[string, StandInGateway['answer']]>([
    ['answers 500', { status: 500, body: 'down' }],
    ['answers 200 without the accepted mark', { status: 200, body: '{"status":"error","reason":"balance"}' }],
  ])('when the gateway %s: codeSent false at registration, 503 on a resend, and the number may ask again at once', async (_case, answer) => {
    gateway.answer = answer;
    try {
      const calls = gateway.calls.length;
      const res = await postJson(t.app, '/api/v1/users/register', donorBody());
      expect(res.statusCode).toBe(201);
      expect(res.json()).toMatchObject({ codeSent: false, resendAfter: 0, phoneVerified: false });
      expect(gateway.calls).toHaveLength(calls + 1);
      const auth = { authorization: `Bearer ${res.json<{ token: string }>().token}` };
      const resend = await postJson(t.app, '/api/v1/users/phone/code', {}, auth);
      expect(resend.statusCode).toBe(503);
      expect(resend.json()).toMatchObject({ code: 'smsFailed', message: identityMessages.smsFailed });
      gateway.answer = { status: 200, body: '{"status":"ok"}' };
      const sent = await postJson(t.app, '/api/v1/users/phone/code', {}, auth);
      expect(sent.statusCode, sent.body).toBe(200);
      expect(sent.json()).toEqual({ sentTo: res.json<{ phone: string }>().phone, resendAfter: 60, expiresIn: 600 });
    } finally {
      gateway.answer = { status: 200, body: '{"status":"ok"}' };
    }
  });

  describe('forgotten password', () => {
    const askCode = (phone: string, remoteAddress = '127.0.0.1') => t.app.inject({ method: 'POST', url: '/api/v1/users/password/code', remoteAddress, payload: { phone } });
    const reset = (phone: string, code: string, password: string) => postJson(t.app, '/api/v1/users/password/reset', { phone, code, password });

    it('sets a new password with the code, ends every other sign-in and proves the number', async () => {
      const me = await registered();
      const calls = gateway.calls.length;
      // Typed another way than it was registered.
      const typed = `০${me.reply.phone.slice(1, 5)} ${me.reply.phone.slice(5)}`.replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)] ?? d);
      const asked = await askCode(typed);
      expect(asked.statusCode).toBe(202);
      expect(asked.json()).toEqual({ resendAfter: 60, expiresIn: 600 });
      const code = StandInGateway.codeIn(await gateway.callNumber(calls + 1));
      expect(gateway.calls[calls]?.params.message).toContain('আপনার লগইন কোড');

      const weak = await reset(me.reply.phone, code, '12345678');
      expect(weak.statusCode).toBe(400);
      expect(weak.json()).toEqual({ message: passwordMessages.common, code: 'weakPassword' });
      const badCode = await reset(me.reply.phone, wrong(code), 'a-new-long-password');
      expect(badCode.json()).toMatchObject({ code: 'badCode', triesLeft: 4 });

      const done = await reset(me.reply.phone, code, 'a-new-long-password');
      expect(done.statusCode, done.body).toBe(200);
      const fresh = done.json<{ token: string; name: string; phoneVerified: boolean }>();
      expect(fresh).toMatchObject({ name: me.body.name, phoneVerified: true });
      expect((await profile(me.auth)).statusCode).toBe(401);
      expect((await profile({ authorization: `Bearer ${fresh.token}` })).json()).toMatchObject({ phoneVerified: true });
      const login = (password: unknown) => postJson(t.app, '/api/v1/users/login', { phone: me.reply.phone, password });
      expect((await login(me.body.password)).statusCode).toBe(401);
      expect((await login('a-new-long-password')).statusCode).toBe(200);
      expect((await reset(me.reply.phone, code, 'another-long-password')).json()).toMatchObject({ code: 'codeExpired' });
    });

    it('answers a number without an account as one with, and sends it nothing', async () => {
      const nobody = uniquePhone();
      const asked = await askCode(nobody);
      expect(asked.statusCode).toBe(202);
      expect(asked.json()).toEqual({ resendAfter: 60, expiresIn: 600 });
      // The same wait follows, as for an account.
      expect((await askCode(nobody)).json()).toMatchObject({ code: 'smsLimit' });
      // A send for an account after it: the one call that arrives is that one.
      const me = await registered();
      const calls = gateway.calls.length;
      expect((await askCode(me.reply.phone, '127.0.0.2')).statusCode).toBe(202);
      await gateway.callNumber(calls + 1);
      expect(gateway.calls.map((c) => c.params.number)).not.toContain(`88${nobody}`);
      // A wrong code: the same answer for the number without an account as for the account's.
      const code = StandInGateway.codeIn(gateway.calls[calls] as GatewayCall);
      const guess = code === '000000' ? '000001' : '000000';
      for (const phone of [nobody, me.reply.phone]) {
        expect((await reset(phone, guess, 'a-new-long-password')).json(), phone).toEqual({ message: identityMessages.badCode, code: 'badCode', triesLeft: 4 });
        expect((await postJson(t.app, '/api/v1/users/login/code', { phone, code: guess })).json(), phone).toEqual({ message: identityMessages.badCode, code: 'badCode', triesLeft: 3 });
      }
    });

    it('refuses a number that is no mobile number', async () => {
      const res = await askCode('12345');
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: identityMessages.badPhone, code: 'badPhone' });
    });
  });

  describe('changing the password', () => {
    const change = (auth: Auth, currentPassword: string, newPassword: string) =>
      t.app.inject({ method: 'PUT', url: '/api/v1/users/password', headers: auth, payload: { currentPassword, newPassword } });

    it('checks the current one and the rules, ends every other sign-in and answers the caller a new token', async () => {
      const me = await registered();
      const phone = me.reply.phone;
      const second = (await postJson(t.app, '/api/v1/users/login', { phone, password: me.body.password })).json<{ token: string }>().token;
      const wrongNow = await change(me.auth, 'not-my-password', 'a-new-long-password');
      expect(wrongNow.statusCode).toBe(403);
      expect(wrongNow.json()).toEqual({ message: identityMessages.wrongPassword, code: 'wrongPassword' });
      const weak = await change(me.auth, String(me.body.password), phone);
      expect(weak.statusCode).toBe(400);
      expect(weak.json()).toEqual({ message: passwordMessages.samePhone, code: 'weakPassword' });
      expect((await profile(me.auth)).statusCode).toBe(200);

      const done = await change(me.auth, String(me.body.password), 'a-new-long-password');
      expect(done.statusCode, done.body).toBe(200);
      const token = done.json<{ token: string }>().token;
      for (const old of [me.auth, { authorization: `Bearer ${second}` }]) expect((await profile(old)).statusCode).toBe(401);
      expect((await profile({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
      expect((await postJson(t.app, '/api/v1/users/login', { phone, password: 'a-new-long-password' })).statusCode).toBe(200);
      expect((await change({}, 'x', 'y')).statusCode).toBe(401);
    });
  });
});

describe.each(dialects)('limits of the codes and sign-ups on %s', (dialect) => {
  let gateway: StandInGateway;
  let t: TestApp;
  beforeAll(async () => {
    gateway = await StandInGateway.start();
    t = await smsApp(dialect, gateway, {
      sms: { gateway: gateway.settings(), logCodes: false, codeTtlSeconds: 600, codeTries: 5, resendSeconds: 0, numberDailyMax: 3, addressHourlyMax: 5 },
      signupAddressDailyMax: 3,
    });
  });
  afterAll(async () => {
    await t?.close();
    await gateway?.close();
  });
  const askCode = (phone: string, remoteAddress: string) => t.app.inject({ method: 'POST', url: '/api/v1/users/password/code', remoteAddress, payload: { phone } });

  it('sends one number so many codes a day, from any address', async () => {
    const phone = uniquePhone();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await askCode(phone, `198.51.100.${i + 1}`)).statusCode);
    expect(statuses).toEqual([202, 202, 202, 429]);
    const refused = await askCode(phone, '198.51.100.9');
    expect(refused.json()).toEqual({ message: identityMessages.smsLimit, code: 'smsLimit' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(86_000);
  });

  it('sends one address so many codes an hour, whatever the numbers', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await askCode(uniquePhone(), '203.0.113.7')).statusCode);
    expect(statuses).toEqual([202, 202, 202, 202, 202, 429]);
    expect((await askCode(uniquePhone(), '203.0.113.8')).statusCode).toBe(202);
  });

  it('makes so many accounts a day from one address; a refused registration does not count', async () => {
    const signUp = (body: Record<string, unknown>, remoteAddress: string) => t.app.inject({ method: 'POST', url: '/api/v1/users/register', remoteAddress, payload: body });
    const first = donorBody();
    expect((await signUp(first, '192.0.2.50')).statusCode).toBe(201);
    expect((await signUp({ ...donorBody(), phone: first.phone }, '192.0.2.50')).statusCode).toBe(409);
    expect((await signUp(donorBody(), '192.0.2.50')).statusCode).toBe(201);
    expect((await signUp(donorBody(), '192.0.2.50')).statusCode).toBe(201);
    const refused = await signUp(donorBody(), '192.0.2.50');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: identityMessages.signupLimit, code: 'signupLimit' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signUp(donorBody(), '192.0.2.51')).statusCode).toBe(201);
  });

  it('lets no more sign-ups than the limit through a parallel burst', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => t.app.inject({ method: 'POST', url: '/api/v1/users/register', remoteAddress: '192.0.2.60', payload: donorBody() })),
    );
    expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(3);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(5);
  });

  it('answers a message when a code cannot be sent for the limits at registration', async () => {
    const phone = uniquePhone();
    for (let i = 0; i < 3; i++) await askCode(phone, `198.51.100.${20 + i}`);
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/users/register', remoteAddress: '192.0.2.70', payload: donorBody({ phone }) });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ phoneVerified: false, codeSent: false });
    expect(res.json<{ resendAfter: number }>().resendAfter).toBeGreaterThan(0);
  });
});

describe.each(dialects)('the login lock on %s', (dialect) => {
  let gateway: StandInGateway;
  beforeAll(async () => {
    gateway = await StandInGateway.start();
  });
  afterAll(async () => gateway?.close());

  async function withApp(overrides: Partial<Config>, work: (t: TestApp) => Promise<void>): Promise<void> {
    const t = await smsApp(dialect, gateway, overrides);
    try {
      await work(t);
    } finally {
      await t.close();
    }
  }
  const login = (t: TestApp, phone: string, password: unknown, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/api/v1/users/login', remoteAddress, payload: { phone, password } });
  const owner = async (t: TestApp) => {
    const body = donorBody();
    const res = await postJson(t.app, '/api/v1/users/register', body);
    expect(res.statusCode).toBe(201);
    return { phone: res.json<{ phone: string }>().phone, password: String(body.password) };
  };

  it("locks the guessing address out of one number, not the owner at another address", async () => {
    await withApp({ loginFailMax: 3, loginFailWindowMs: 60_000 }, async (t) => {
      const me = await owner(t);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await login(t, me.phone, `guess-${i}-xyz`, '198.51.100.66')).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429]);
      const locked = await login(t, me.phone, me.password, '198.51.100.66');
      expect(locked.json()).toEqual({ message: identityMessages.loginLocked, code: 'loginLocked' });
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
      expect((await login(t, me.phone, me.password, '203.0.113.1')).statusCode).toBe(200);
    });
  });

  it('slows one number down from many addresses, each wait longer', async () => {
    await withApp({ loginNumber: { slowFrom: 2, lockAt: 1000, windowMs: 3_600_000 } }, async (t) => {
      const me = await owner(t);
      expect((await login(t, me.phone, 'guess-a-xyz', '198.51.100.1')).statusCode).toBe(401);
      expect((await login(t, me.phone, 'guess-b-xyz', '198.51.100.2')).statusCode).toBe(401);
      const slowed = await login(t, me.phone, me.password, '198.51.100.3');
      expect(slowed.statusCode).toBe(429);
      expect(slowed.json()).toEqual({ message: identityMessages.slowDown, code: 'slowDown' });
      expect(Number(slowed.headers['retry-after'])).toBe(2);
      // The next failure after the wait (moved on by hand) waits longer.
      await t.db.kysely.deleteFrom('limit_windows').where('bucket', '=', `login-wait:${me.phone}`).execute();
      expect((await login(t, me.phone, 'guess-c-xyz', '198.51.100.4')).statusCode).toBe(401);
      expect(Number((await login(t, me.phone, me.password, '198.51.100.5')).headers['retry-after'])).toBe(4);
    });
  });

  it('locks the password of a number guessed at from everywhere, and lets the owner in with an SMS code, which ends the lock', async () => {
    await withApp({ loginNumber: { slowFrom: 1000, lockAt: 4, windowMs: 3_600_000 } }, async (t) => {
      const me = await owner(t);
      for (let i = 0; i < 4; i++) expect((await login(t, me.phone, `guess-${i}-xyz`, `198.51.100.${i + 1}`)).statusCode).toBe(401);
      const locked = await login(t, me.phone, me.password, '203.0.113.200');
      expect(locked.statusCode).toBe(429);
      expect(locked.json()).toEqual({ message: identityMessages.loginLocked, code: 'loginLocked' });

      const calls = gateway.calls.length;
      expect((await t.app.inject({ method: 'POST', url: '/api/v1/users/password/code', remoteAddress: '203.0.113.200', payload: { phone: me.phone } })).statusCode).toBe(202);
      const code = StandInGateway.codeIn(await gateway.callNumber(calls + 1));
      const wrongCode = await postJson(t.app, '/api/v1/users/login/code', { phone: me.phone, code: String((Number(code) + 1) % 1_000_000).padStart(6, '0') });
      expect(wrongCode.json()).toMatchObject({ code: 'badCode', triesLeft: 4 });
      const inByCode = await postJson(t.app, '/api/v1/users/login/code', { phone: me.phone, code });
      expect(inByCode.statusCode, inByCode.body).toBe(200);
      const token = inByCode.json<{ token: string; phoneVerified: boolean }>();
      expect(token.phoneVerified).toBe(true);
      expect((await t.app.inject({ url: '/api/v1/users/profile', headers: { authorization: `Bearer ${token.token}` } })).json()).toMatchObject({ phoneVerified: true });
      // The lock ended with the code: the password works again, from the guessers' addresses too.
      expect((await login(t, me.phone, me.password, '198.51.100.1')).statusCode).toBe(200);
    });
  });

  it('counts every spelling of a number as one', async () => {
    await withApp({ loginFailMax: 2, loginFailWindowMs: 60_000 }, async (t) => {
      const me = await owner(t);
      const spellings = [`+88${me.phone}`, `${me.phone.slice(0, 5)}-${me.phone.slice(5)}`];
      for (const typed of spellings) expect((await login(t, typed, 'guess-xyz-123', '198.51.100.77')).statusCode).toBe(401);
      expect((await login(t, me.phone, me.password, '198.51.100.77')).statusCode).toBe(429);
    });
  });

  it('refuses a blocked account a way in by code', async () => {
    await withApp({}, async (t) => {
      const me = await owner(t);
      const calls = gateway.calls.length;
      await postJson(t.app, '/api/v1/users/password/code', { phone: me.phone });
      const code = StandInGateway.codeIn(await gateway.callNumber(calls + 1));
      await t.db.kysely.updateTable('accounts').set({ blocked: 1 }).where('phone', '=', me.phone).execute();
      const res = await postJson(t.app, '/api/v1/users/login/code', { phone: me.phone, code });
      expect(res.statusCode).toBe(403);
      expect(res.json<{ message: string }>().message).not.toBe(messages.internal);
    });
  });
});
