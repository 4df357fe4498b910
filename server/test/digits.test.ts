/*
 * Checks that Bengali digits and Western digits are interchangeable for callers, first in the two
 * conversion functions and then over HTTP. The conversion tables need no app. The HTTP tests start
 * one app per dialect, type phones and dates in Bengali digits, and read the stored values back in
 * Western digits. The tests of one dialect share that app and its database, so those that need an
 * account register one of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bengaliDigits, westernDigits } from '../src/shared/digits.js';
import { day, dialects, donorBody, postJson, register, requestBody, startApp, uniquePhone, type TestApp } from './helpers.js';

/**
 * Shifts by code point: U+09E6 is Bengali zero, so '5' becomes U+09EB. It does not use
 * bengaliDigits, so a mistake there cannot hide itself in the HTTP tests. Hyphens, colons and the
 * T of a date pass through.
 */
const bengali = (text: string): string => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x09e6 + Number(d)));

describe('westernDigits', () => {
  it.each([
    ['০১২৩৪৫৬৭৮৯', '0123456789'],
    ['+৮৮০ ১৭১১-০০০০০০', '+880 1711-000000'],
    ['2026-০৫-01', '2026-05-01'],
    // Only the digits: Bengali letters, other scripts' digits and everything else stay.
    ['ফোন ০১', 'ফোন 01'],
    ['٣', '٣'],
    ['', ''],
  ])('%j reads %j', (text, western) => {
    expect(westernDigits(text)).toBe(western);
  });
});

describe('bengaliDigits', () => {
  it.each([
    [0, '০'],
    [1234567890, '১২৩৪৫৬৭৮৯০'],
    [12.5, '১২.৫'],
    ['25 মেগাপিক্সেল', '২৫ মেগাপিক্সেল'],
    ['০১', '০১'],
  ])('%j is written %j', (value, bengali) => {
    expect(bengaliDigits(value)).toBe(bengali);
  });

  it('turns back into the same Western digits', () => {
    // Zero and the largest signed 32-bit integer are the ends of the list; String(n) is compared
    // so that a lost or added digit shows.
    for (const n of [0, 7, 42, 1000, 2_147_483_647]) expect(westernDigits(bengaliDigits(n))).toBe(String(n));
  });
});

describe.each(dialects)('numbers typed in Bengali digits on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  // If startApp fails, t is still undefined; the optional call keeps that first error from being
  // buried under a second one.
  afterAll(async () => t?.close());

  const profileOf = async (auth: Record<string, string>) => (await t.app.inject({ url: '/api/v1/users/profile', headers: auth })).json();

  it('registers and signs in with a Bengali phone number and date, kept in Western digits', async () => {
    const phone = uniquePhone();
    // The spaces around the phone are part of the test: the profile below must give it back
    // trimmed as well as in Western digits.
    const body = donorBody({ phone: ` ${bengali(phone)} `, lastDonationDate: bengali('2026-05-01T00:00:00.000') });
    const reg = await postJson(t.app, '/api/v1/users/register', body);
    expect(reg.statusCode).toBe(201);
    const auth = { authorization: `Bearer ${reg.json().token}` };
    expect(await profileOf(auth)).toMatchObject({ phone, lastDonationDate: '2026-05-01T00:00:00.000' });

    // Whichever digits the caller types, it is the same number.
    for (const typed of [phone, bengali(phone), `${phone.slice(0, 5)}${bengali(phone.slice(5))}`]) {
      // The third form mixes both scripts in one number, five Western digits and then Bengali
      // ones.
      const login = await postJson(t.app, '/api/v1/users/login', { phone: typed, password: 'secret-pass' });
      expect(login.statusCode, typed).toBe(200);
    }
    // One number, one account.
    const again = await postJson(t.app, '/api/v1/users/register', donorBody({ phone }));
    expect(again.statusCode).toBe(409);
  });

  it('refuses a Bengali phone number the rules refuse in Western digits, with the same message', async () => {
    for (const phone of ['০১৭', '০১৭১১a০০০']) {
      const res = await postJson(t.app, '/api/v1/users/register', donorBody({ phone }));
      // The expected body comes from the same number in Western digits, so the test does not
      // depend on the wording of the message.
      const western = await postJson(t.app, '/api/v1/users/register', donorBody({ phone: westernDigits(phone) }));
      expect(res.statusCode, phone).toBe(400);
      expect(res.json()).toEqual(western.json());
    }
  });

  it('updates the donation date typed in Bengali digits', async () => {
    const { body, auth } = await register(t.app);
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/v1/users/${String(body.email)}/updateLastDonationDate`,
      headers: auth,
      payload: { lastDonationDate: bengali('2026-04-02') },
    });
    expect(res.statusCode).toBe(200);
    // A bare date was sent, so the match is on the day alone and leaves open what time follows it.
    expect((await profileOf(auth)).lastDonationDate).toMatch(/^2026-04-02/);
  });

  it('posts a request with its phone and date in Bengali digits; the bag count stays a JSON number', async () => {
    const { auth } = await register(t.app);
    const request = requestBody({ neededBy: bengali(day(1)), phone: bengali('01911-222333') });
    const made = await postJson(t.app, '/api/v1/requests/request', request, auth);
    expect(made.statusCode).toBe(201);
    // Stored in the one form of the number.
    expect(made.json()).toMatchObject({ neededBy: day(1), phone: '01911222333', bagsRequired: 2 });
    const list = await t.app.inject({ url: '/api/v1/requests/requestsfortest', headers: auth });
    expect(list.json()).toContainEqual(expect.objectContaining({ phone: '01911222333', neededBy: day(1) }));

    // A count sent as text is the wrong type, whatever its digits.
    for (const bagsRequired of [bengali('3'), '3']) {
      // The rest of the body was accepted a moment ago, so the 400 can come from bagsRequired
      // alone.
      const res = await postJson(t.app, '/api/v1/requests/request', { ...request, bagsRequired }, auth);
      expect(res.statusCode, bagsRequired).toBe(400);
    }
  });
});
