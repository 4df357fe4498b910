/*
 * Runs the app against local push services and checks who is notified, when, and which devices are
 * kept, then tests the pure rules and the settings reader on their own. In the first suite the
 * tests of one database share an app, its tables, the message logs of both services and a clock
 * that a test moves by assigning to it. Tests therefore tell their own messages apart by random
 * tokens or endpoint names, and the clock only goes forward from one test to the next. Each
 * sending test registers people and devices, posts a request, waits for the background work to
 * finish and only then reads the logs.
 */
import { randomBytes } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { endpointAllowed } from '../src/push/routes.js';
import { inQuietHours } from '../src/push/service.js';
import { type PushConfig, pushSettings } from '../src/push/settings.js';
import { addDays, todayIn } from '../src/shared/time.js';
import { day, dialects, posted, postJson, register, startApp, type TestApp } from './helpers.js';
import { BrowserKeys, StandInExpo, StandInWebPush } from '../testkit/pushServices.js';
import { accountIdOf, staffMember } from './staffHelpers.js';

// Push through the real expo-server-sdk and web-push, against stand-ins of
// both services' HTTP APIs, on each database.

const TZ = 'Asia/Dhaka';
/**
 * Made once at module level, so that the key the app is configured with is the one the tests
 * compare with.
 */
const vapid = generateVAPIDKeys();
/**
 * 16 random bytes give 22 base64url characters, so tokens don't collide between tests that share
 * the table and the message log.
 */
const expoToken = () => `ExponentPushToken[${randomBytes(16).toString('base64url')}]`;
/** ms of `hh:mm` on today + `offset` days in the branch's zone. */
const at = (offset: number, hhmm: string) => Date.parse(`${addDays(todayIn(TZ), offset)}T${hhmm}:00.000+06:00`);

/**
 * What a test needs to act as a registered account: headers for its requests, and the phone by
 * which the blocking case finds the account id.
 */
interface Person {
  auth: Record<string, string>;
  token: string;
  phone: string;
}

describe.each(dialects)('push notifications on %s', (dialect) => {
  let t: TestApp;
  let expo: StandInExpo;
  let web: StandInWebPush;
  // The app's clock in epoch milliseconds. It starts at noon, outside the quiet hours of 22 to 7,
  // so tests that don't care about the hour get their messages.
  let now = at(0, '12:00');

  // A function and not a constant, because the addresses of both services are known only once
  // beforeAll has started them. The receipt delay of 0 lets receipts be fetched without the wait
  // that real settings impose, and the daily cap of 2 is reached with few posts.
  const pushConfig = (): PushConfig => ({
    expo: { url: expo.url, accessToken: undefined, receiptDelayMs: 0 },
    web: { ...vapid, subject: 'mailto:push@example.org', allowedOrigins: [web.origin], production: false, concurrency: 4, timeoutMs: 5000 },
    dailyMax: 2,
    quietFrom: 22,
    quietUntil: 7,
    // Small pages, so a walk over a few donors turns pages, and one donor's devices straddle them.
    batch: 3,
  });

  beforeAll(async () => {
    // Both services must be up before the app starts, since pushConfig reads their addresses.
    [expo, web] = await Promise.all([StandInExpo.start(), StandInWebPush.start()]);
    // The clock is passed as a closure over the variable, so assigning to it in a test takes
    // effect at the next reading without a restart.
    t = await startApp(dialect, { push: pushConfig() }, { push: { now: () => now, webAgent: web.agent } });
  });
  afterAll(async () => {
    // The optional calls keep the clean-up from throwing over a failed beforeAll, which would hide
    // the real error. The app closes first, while the services it talks to still answer.
    await t?.close();
    await Promise.all([expo?.close(), web?.close()]);
  });

  const person = async (bloodGroup: string, extra: Record<string, unknown> = {}): Promise<Person> => {
    const r = await register(t.app, { bloodGroup, ...extra });
    return { auth: r.auth, token: r.token, phone: String(r.body.phone) };
  };
  // Takes a token as well as making one, so that a test can register the same device for a second
  // account.
  const addExpo = async (p: Person, token = expoToken()) => {
    const res = await postJson(t.app, '/api/v1/push/devices', { kind: 'expo', token }, p.auth);
    expect(res.statusCode, res.body).toBe(200);
    return token;
  };
  // Returns the browser's keys, because the payload is encrypted for them and a test can read it
  // only with their help.
  const addWeb = async (p: Person, name: string) => {
    const keys = new BrowserKeys();
    const res = await postJson(t.app, '/api/v1/push/devices', { kind: 'web', subscription: keys.subscription(web.endpoint(name)) }, p.auth);
    expect(res.statusCode, res.body).toBe(200);
    return keys;
  };
  // Waits for the alert jobs first and for push second, so that push work started by an alert job
  // is waited for as well. Without this the assertions that a token received nothing would pass
  // merely because nothing had been sent yet.
  const settled = async () => {
    await t.app.alertJobs.idle();
    await t.app.push.idle();
  };
  // The log covers the whole suite, so it is narrowed to one device before anything is counted.
  const expoTo = (token: string) => expo.messages.items.filter((m) => m.to === token);
  const webTo = (name: string) => web.arrivals.items.filter((a) => a.path === `/push/${name}`);
  const deviceCount = async (address: string) =>
    (await t.db.kysely.selectFrom('push_devices').select('id').where('address', '=', address).execute()).length;

  it('serves the VAPID public key and which services are on', async () => {
    const p = await person('A+');
    // The key is served to signed-in accounts only: the same call without headers gets a 401
    // below.
    const res = await t.app.inject({ url: '/api/v1/push/key', headers: p.auth });
    expect(res.json()).toEqual({ expo: true, web: true, vapidPublicKey: vapid.publicKey });
    expect((await t.app.inject({ url: '/api/v1/push/key' })).statusCode).toBe(401);
  });

  it('sends a new request to compatible, eligible donors who did not mute, the poster left out, and drops dead devices', async () => {
    // The request will be for A+, which can take A+, A-, O+ and O- blood. Everyone below but the
    // B+ donor is thus compatible, and each of the others who gets nothing is left out for a
    // single reason of their own.
    const poster = await person('A+');
    const posterToken = await addExpo(poster);
    const oNeg = await person('O-');
    const oNegToken = await addExpo(oNeg);
    const oNegBrowser = await addWeb(oNeg, 'o-neg');
    const aPos = await person('A+');
    // Two devices of one account: each must get its own copy.
    const aPosTokens = [await addExpo(aPos), await addExpo(aPos)];
    const incompatible = await person('B+');
    const incompatibleToken = await addExpo(incompatible);
    const muted = await person('A-');
    const mutedToken = await addExpo(muted);
    expect((await t.app.inject({ method: 'PUT', url: '/api/v1/push/settings', headers: muted.auth, payload: { muted: true } })).json()).toEqual({ muted: true });
    // Read back in a second request, to show that the setting was stored and not just echoed.
    expect((await t.app.inject({ url: '/api/v1/push/settings', headers: muted.auth })).json()).toEqual({ muted: true });
    // A donation 30 days ago makes this donor ineligible for now, although the group O+ fits.
    const gaveLately = await person('O+', { lastDonationDate: `${addDays(todayIn(TZ), -30)}T00:00:00.000` });
    const gaveLatelyToken = await addExpo(gaveLately);
    const uninstalled = await person('O+');
    const uninstalledToken = await addExpo(uninstalled);
    // This token is refused in the answer to the send itself, while the one added to deadAtReceipt
    // below is accepted at first and reported dead only in the receipt. The two go through
    // different steps of the sender, so both are needed.
    expo.deadAtSend.add(uninstalledToken);
    const lateDead = await person('A+');
    const lateDeadToken = await addExpo(lateDead);
    expo.deadAtReceipt.add(lateDeadToken);
    const expired = await person('O+');
    await addWeb(expired, 'expired');
    web.gone.add('/push/expired');
    const unknown = await person('A-');
    await addWeb(unknown, 'unknown');
    web.missing.add('/push/unknown');

    const id = await posted(t.app, poster.auth, { bloodGroup: 'A+', urgency: 'Medium', location: 'সদর হাসপাতাল, খুলনা' });
    await settled();

    for (const token of [oNegToken, ...aPosTokens]) expect(expoTo(token), token).toHaveLength(1);
    for (const token of [posterToken, incompatibleToken, mutedToken, gaveLatelyToken]) expect(expoTo(token), token).toHaveLength(0);
    const [first] = expoTo(oNegToken);
    // A request of Medium urgency goes out with normal priority; the quiet hours test covers High,
    // which is sent as high.
    expect(first).toMatchObject({ title: 'A+ রক্ত প্রয়োজন — সদর হাসপাতাল, খুলনা', data: { url: `/r/${id}`, requestId: id, kind: 'request' }, priority: 'normal' });
    expect(first?.body).toContain('প্রয়োজন:');

    const [arrival] = webTo('o-neg');
    // The key can go into the pattern unescaped, because the base64url letters, the hyphen and the
    // underscore have no special meaning there.
    expect(arrival?.headers.authorization).toMatch(new RegExp(`^vapid t=.+, k=${vapid.publicKey}$`));
    // Decrypting with the browser's own keys shows that the payload was encrypted for this
    // subscription and not merely delivered to its address.
    expect(JSON.parse(oNegBrowser.decrypt(arrival?.body as Buffer))).toMatchObject({ title: 'A+ রক্ত প্রয়োজন — সদর হাসপাতাল, খুলনা', url: `/r/${id}`, requestId: id });

    // Expo's tickets and receipts, and the push service's 410 and 404, drop those devices; the rest stay.
    expect(expo.receiptCalls.items.flat().length).toBeGreaterThan(0);
    for (const gone of [uninstalledToken, lateDeadToken, web.endpoint('expired'), web.endpoint('unknown')]) expect(await deviceCount(gone), gone).toBe(0);
    // The poster's device is on this list although it was sent nothing: being left out of a
    // request must not cost anybody a registration.
    for (const kept of [oNegToken, ...aPosTokens, web.endpoint('o-neg'), posterToken]) expect(await deviceCount(kept), kept).toBe(1);
  });

  it("walks the request's district first and leaves paused donors out", async () => {
    const poster = await person('B+');
    // The registration order is the reverse of the expected one: the two donors outside the
    // district come first, so a walk by id alone would reach them before the donor in khulna.
    const elsewhere = await person('A+', { district: 'sylhet' });
    const elsewhereToken = await addExpo(elsewhere);
    const nowhere = await person('A+');
    const nowhereToken = await addExpo(nowhere);
    const near = await person('A+', { district: 'khulna' });
    const nearTokens = [await addExpo(near), await addExpo(near)];
    // Same group and same district as the donor who comes first, so only the pause can keep this
    // one out.
    const paused = await person('A+', { district: 'khulna' });
    const pausedToken = await addExpo(paused);
    const pause = await t.app.inject({ method: 'PUT', url: '/api/v1/users/availability', headers: paused.auth, payload: { paused: true } });
    expect(pause.statusCode, pause.body).toBe(200);

    await posted(t.app, poster.auth, { bloodGroup: 'A+', urgency: 'Medium', district: 'khulna' });
    await settled();

    const ours = [...nearTokens, elsewhereToken, nowhereToken, pausedToken];
    // Donors registered by earlier tests can match this request too, so the log is cut down to
    // this test's tokens before the order is compared.
    const order = expo.messages.items.map((m) => String(m.to)).filter((to) => ours.includes(to));
    // The district's donor (registered last, so last by id) comes first, over two pages of three.
    expect(order).toEqual([...nearTokens, elsewhereToken, nowhereToken]);
  });

  it('tells the poster of a new "আমি রক্ত দিতে পারব", and only once per donor', async () => {
    const poster = await person('B+');
    const posterToken = await addExpo(poster);
    const donor = await person('O-', { name: 'করিম' });
    const id = await posted(t.app, poster.auth, { bloodGroup: 'B+', urgency: 'Low' });
    await settled();
    // The first offer creates the response and gets 201; repeating it is accepted with 200 and
    // must not notify again.
    for (let i = 0; i < 2; i++) expect((await t.app.inject({ method: 'POST', url: `/api/v1/requests/${id}/responses`, headers: donor.auth })).statusCode).toBe(i === 0 ? 201 : 200);
    await settled();
    // Comparing the whole list proves two things at once: the repeated offer sent nothing, and the
    // poster wasn't told of their own request, although a B+ donor matches it.
    expect(expoTo(posterToken)).toEqual([expect.objectContaining({ title: 'করিম রক্ত দিতে পারবেন', data: { url: `/r/${id}`, requestId: id, kind: 'response' } })]);
  });

  it('sends a donor at most PUSH_DAILY_MAX requests a calendar day, and again the next day', async () => {
    const donor = await person('AB+');
    const token = await addExpo(donor);
    const posters = await Promise.all([person('AB+'), person('AB+')]);
    // 09:00 is outside the quiet hours, so only the cap can hold messages back.
    now = at(5, '09:00');
    // Two posters with two requests each make four that match the donor; with a cap of 2 a day the
    // token must see exactly two of them.
    for (const p of [...posters, ...posters]) await posted(t.app, p.auth, { bloodGroup: 'AB+', urgency: 'Medium' });
    await settled();
    expect(expoTo(token)).toHaveLength(2);
    // A new calendar day, though only 23 hours later: the count goes by date and not by a sliding
    // 24 hours.
    now = at(6, '08:00');
    await posted(t.app, posters[0]?.auth ?? {}, { bloodGroup: 'AB+', urgency: 'Low', neededBy: day(2) });
    await settled();
    expect(expoTo(token)).toHaveLength(3);
    // Counters of days before yesterday are pruned as the next request goes out.
    const days = await t.db.kysely.selectFrom('push_daily').select('day').distinct().execute();
    // With the clock on day 6 the oldest counter allowed is that of day 5. Dates written as year,
    // month and day sort as text in calendar order, so plain string comparison will do.
    expect(days.map((d) => d.day).every((d) => d >= addDays(todayIn(TZ, new Date(now)), -1))).toBe(true);
  });

  it('keeps quiet between the quiet hours except for the most urgent requests', async () => {
    const donor = await person('O+');
    const token = await addExpo(donor);
    const poster = await person('O+');
    // Hour 23 falls in the quiet span from 22 to 7. The jump to day 10 also starts a fresh daily
    // count.
    now = at(10, '23:30');
    const quiet = await posted(t.app, poster.auth, { bloodGroup: 'O+', urgency: 'Medium' });
    const urgent = await posted(t.app, poster.auth, { bloodGroup: 'O+', urgency: 'High' });
    await settled();
    expect(expoTo(token).map((m) => [m.data.requestId, m.priority])).toEqual([[urgent, 'high']]);
    // The first minute after the quiet span, since its end hour doesn't belong to it.
    now = at(11, '07:00');
    const morning = await posted(t.app, poster.auth, { bloodGroup: 'O+', urgency: 'Low' });
    await settled();
    // The list holds the urgent and the morning request only: the one posted in the night is
    // dropped, not kept back and delivered at 07:00.
    expect(expoTo(token).map((m) => m.data.requestId)).toEqual([urgent, morning]);
    expect(quiet).not.toBe(morning);
  });

  // Each row is an action that ends the account's sessions or access, written as a function of the
  // person because the app and the account exist only once the test runs. All of them must answer
  // 200 and leave no device behind, whether Expo or web.
  it.each<[string, (p: Person) => Promise<unknown>]>([
    ['signs out everywhere', (p) => t.app.inject({ method: 'POST', url: '/api/v1/users/signout-all', headers: p.auth })],
    [
      'changes the password',
      (p) => t.app.inject({ method: 'PUT', url: '/api/v1/users/password', headers: p.auth, payload: { currentPassword: 'secret-pass', newPassword: 'a-new-long-passphrase-41' } }),
    ],
    [
      'is blocked by staff',
      async (p) => {
        const admin = await staffMember(t);
        const id = await accountIdOf(t.db, p.phone);
        return postJson(t.app, `/api/v1/admin/accounts/${id}/block`, { reason: 'টাকা চাইছে' }, admin.auth);
      },
    ],
  ])('forgets the devices of an account that %s', async (_case, act) => {
    const p = await person('A+');
    const token = await addExpo(p);
    // The rows run against the same database, so each one gets an endpoint of its own.
    const browser = `leaving-${randomBytes(4).toString('hex')}`;
    await addWeb(p, browser);
    const res = (await act(p)) as { statusCode: number; body: string };
    expect(res.statusCode, res.body).toBe(200);
    expect(await deviceCount(web.endpoint(browser))).toBe(0);
    expect(await deviceCount(token)).toBe(0);
  });

  it('moves a device to the account that registers it last, and removes it on request', async () => {
    const [a, b] = await Promise.all([person('A+'), person('A+')]);
    const token = await addExpo(a);
    // Registers the very token that the first account holds. The single row found below shows that
    // the device moved and wasn't stored twice.
    await addExpo(b, token);
    const owner = await t.db.kysely.selectFrom('push_devices').select('account_id').where('address', '=', token).execute();
    expect(owner).toHaveLength(1);
    // The former owner gets a normal answer saying that nothing was removed, and the row stays for
    // the second account to remove.
    expect((await postJson(t.app, '/api/v1/push/devices/remove', { address: token }, a.auth)).json()).toEqual({ removed: false });
    expect((await postJson(t.app, '/api/v1/push/devices/remove', { address: token }, b.auth)).json()).toEqual({ removed: true });
    expect(await deviceCount(token)).toBe(0);
  });

  // Each body breaks one rule of the registration route and must be refused with a 400. In the row
  // on P-256 keys the lengths are right: 87 base64url characters carry 65 bytes, the size of an
  // uncompressed point, and 22 carry the 16 bytes of the auth secret. The last row shows that
  // unknown members are refused and not ignored.
  it.each<[string, unknown]>([
    ['a token of another form', { kind: 'expo', token: 'fcm:abcdefghijklmnopqrstuvwxyz' }],
    ['a token too long', { kind: 'expo', token: `ExponentPushToken[${'a'.repeat(300)}]` }],
    ['an unknown kind', { kind: 'sms', token: 'ExponentPushToken[abcdefghijklmnop]' }],
    ['a plain http endpoint', { kind: 'web', subscription: new BrowserKeys().subscription('http://127.0.0.1:1/push/x') }],
    ['an endpoint of an unlisted origin', { kind: 'web', subscription: new BrowserKeys().subscription('https://push.example.org/x') }],
    ['keys that are no P-256 point', { kind: 'web', subscription: { endpoint: 'https://127.0.0.1/x', keys: { p256dh: 'A'.repeat(87), auth: 'A'.repeat(22) } } }],
    ['an extra member', { kind: 'expo', token: 'ExponentPushToken[abcdefghijklmnop]', owner: 1 }],
  ])('refuses %s', async (_case, body) => {
    const p = await person('A+');
    const res = await postJson(t.app, '/api/v1/push/devices', body, p.auth);
    expect(res.statusCode, res.body).toBe(400);
    // The fixed tokens in the table share this run of letters, so a refused registration that was
    // stored all the same would turn up here.
    expect(await t.db.kysely.selectFrom('push_devices').select('id').where('address', 'like', '%abcdefghijklmnop%').execute()).toHaveLength(0);
  });
});

describe.each(dialects)('push left unconfigured on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // No push settings are passed, so this app runs on the defaults of the test helper.
    t = await startApp(dialect);
  });
  afterAll(async () => t?.close());

  it('takes registrations, posts as usual and sends nothing', async () => {
    const donor = await register(t.app, { bloodGroup: 'O-' });
    const poster = await register(t.app, { bloodGroup: 'A+' });
    // Devices are accepted even while both services are off; the posting below has a compatible
    // donor with a registered device and still must start no push job.
    expect((await postJson(t.app, '/api/v1/push/devices', { kind: 'expo', token: expoToken() }, donor.auth)).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/v1/push/key', headers: donor.auth })).json()).toEqual({ expo: false, web: false, vapidPublicKey: null });
    expect(t.app.push.enabled).toBe(false);
    await posted(t.app, poster.auth, { bloodGroup: 'A+' });
    await t.app.alertJobs.idle();
    await t.app.push.idle();
    // No job ran: nothing was even looked up.
    expect(t.app.push.done).toEqual([]);
  });
});

describe('push rules', () => {
  // The start hour is quiet and the end hour is not. With 22 and 7 the span runs over midnight, so
  // 23, 0 and 6 are quiet while 7 and 21 are not; with 13 and 15 it stays within a day. Equal
  // hours, as in the last row, mean no quiet time at all.
  it.each<[number, number, number, boolean]>([
    [22, 22, 7, true],
    [23, 22, 7, true],
    [0, 22, 7, true],
    [6, 22, 7, true],
    [7, 22, 7, false],
    [21, 22, 7, false],
    [13, 13, 15, true],
    [15, 13, 15, false],
    [3, 5, 5, false],
  ])('hour %i in quiet hours %i–%i: %s', (hour, from, until, quiet) => {
    expect(inQuietHours(hour, from, until)).toBe(quiet);
  });

  it.each<[string, boolean, string[], boolean]>([
    ['https://fcm.googleapis.com/fcm/send/abc', true, [], true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true, [], true],
    ['http://fcm.googleapis.com/fcm/send/abc', false, [], false],
    ['https://127.0.0.1:8443/push', true, [], false],
    ['https://[::1]/push', true, [], false],
    ['https://localhost/push', true, [], false],
    ['https://intranet/push', true, [], false],
    ['https://127.0.0.1:8443/push', false, [], true],
    ['https://user:pw@fcm.googleapis.com/x', true, [], false],
    ['https://fcm.googleapis.com/x', true, ['https://web.push.apple.com'], false],
    ['https://web.push.apple.com/x', true, ['https://web.push.apple.com'], true],
  ])('endpoint %s (production %s, listed %j): %s', (endpoint, production, allowedOrigins, ok) => {
    expect(endpointAllowed(endpoint, { production, allowedOrigins })).toBe(ok);
  });

  // Generated in the body of the suite and not in a hook, because the table below is built before
  // hooks run.
  const keys = generateVAPIDKeys();
  // The third member decides what a row tests: a pattern means that reading the settings must fail
  // with such a message, an object lists the members the result must contain.
  it.each<[string, Record<string, string>, RegExp | Partial<Config['push']>]>([
    ['nothing set', {}, { expo: undefined, web: undefined, dailyMax: 5, quietFrom: 22, quietUntil: 7 }],
    ['Expo on', { PUSH_EXPO: 'true' }, { expo: { url: 'https://exp.host', accessToken: undefined, receiptDelayMs: 900_000 } }],
    ['a relay for Expo', { PUSH_EXPO: 'on', PUSH_EXPO_URL: 'http://10.0.0.5:8080' }, { expo: { url: 'http://10.0.0.5:8080', accessToken: undefined, receiptDelayMs: 900_000 } }],
    ['an Expo address with a path', { PUSH_EXPO: 'on', PUSH_EXPO_URL: 'https://exp.host/--/api' }, /PUSH_EXPO_URL must be an http\(s\) origin/],
    ['one VAPID key of three', { PUSH_VAPID_PUBLIC_KEY: keys.publicKey }, /needs all of/],
    ['a short private key', { PUSH_VAPID_PUBLIC_KEY: keys.publicKey, PUSH_VAPID_PRIVATE_KEY: 'abc', PUSH_VAPID_SUBJECT: 'mailto:a@b.org' }, /PUSH_VAPID_PRIVATE_KEY must be/],
    ['a subject of neither form', { PUSH_VAPID_PUBLIC_KEY: keys.publicKey, PUSH_VAPID_PRIVATE_KEY: keys.privateKey, PUSH_VAPID_SUBJECT: 'push team' }, /PUSH_VAPID_SUBJECT/],
    ['an http origin listed', { PUSH_VAPID_PUBLIC_KEY: keys.publicKey, PUSH_VAPID_PRIVATE_KEY: keys.privateKey, PUSH_VAPID_SUBJECT: 'mailto:a@b.org', PUSH_WEB_ORIGINS: 'http://x.org' }, /https origins/],
    ['a cap and quiet hours', { PUSH_DAILY_MAX: '3', PUSH_QUIET_FROM: '23', PUSH_QUIET_UNTIL: '6' }, { dailyMax: 3, quietFrom: 23, quietUntil: 6 }],
    ['an hour past 23', { PUSH_QUIET_FROM: '24' }, /PUSH_QUIET_FROM must be between 0 and 23/],
  ])('reads the settings: %s', (_case, env, expected) => {
    if (expected instanceof RegExp) {
      expect(() => pushSettings(env, true)).toThrow(expected);
      // A private key is never repeated in a message.
      try {
        // Called a second time because toThrow doesn't hand over the error. The assertion above
        // has already shown that this call throws, so the catch block does run.
        pushSettings(env, true);
      } catch (err) {
        expect((err as Error).message).not.toContain(keys.privateKey);
      }
      return;
    }
    expect(pushSettings(env, true)).toMatchObject(expected);
  });

  it('reads Web Push settings whole', () => {
    // The list is written as people type it, with a trailing slash and a blank after the comma;
    // the result must hold bare origins, as those are what endpoints are compared with. The second
    // argument comes back as the production flag.
    const web = pushSettings(
      { PUSH_VAPID_PUBLIC_KEY: keys.publicKey, PUSH_VAPID_PRIVATE_KEY: keys.privateKey, PUSH_VAPID_SUBJECT: 'https://blood.example.org', PUSH_WEB_ORIGINS: 'https://fcm.googleapis.com/, https://web.push.apple.com' },
      true,
    ).web;
    expect(web).toMatchObject({ publicKey: keys.publicKey, subject: 'https://blood.example.org', allowedOrigins: ['https://fcm.googleapis.com', 'https://web.push.apple.com'], production: true });
  });
});
