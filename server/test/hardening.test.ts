/*
 * Checks how the service handles untrusted input and its own settings, from proxy headers, login
 * tries and passwords to token claims, uploaded pictures and the script policy of its pages. Plain
 * functions get tables of inputs directly, while behaviour that needs routes or a database runs
 * against an app started per dialect. Such an app is mostly shared by the tests of its describe
 * block, so rows and counters carry over from one test to the next. The picture decode budget is
 * shared by the whole module, so the test that measures its peak resets it first.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import sharp from 'sharp';
import { validClaims } from '../src/accounts/auth/claims.js';
import { passwordMessages, passwordProblem } from '../src/accounts/auth/passwordRules.js';
import { addNews } from '../src/news/repository.js';
import { Budget, MAX_INPUT_PIXELS, PHOTO_DECODE_PIXELS, photoDecodes, photoMessages } from '../src/accounts/photos.js';
import { publicOrigin } from '../src/shared/publicOrigin.js';
import { proxyTrust } from '../src/plugins/security.js';
import { LoginLimiter, MemoryFailureStore, phoneKey, type FailureStore, type WindowCount } from '../src/accounts/auth/loginLimits.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { dialects, donorBody, handMadeToken, photoDataUrl, register, startApp, type TestApp } from './helpers.js';

/**
 * Each call makes a new directory, so configurations loaded one after another share no files.
 */
const dataDir = () => mkdtempSync(path.join(tmpdir(), 'vbb-hardening-'));
/**
 * 36 random bytes become 48 base64url characters without padding, a new value on each call.
 */
const strongSecret = () => randomBytes(36).toString('base64url');

describe('forwarded addresses', () => {
  // A plain true gives one trusted hop, not trust in the whole chain. A list is split at commas,
  // its blanks are trimmed and its order is kept.
  it.each([
    ['unset', undefined, false],
    ['false', 'false', false],
    ['0', '0', false],
    ['true, read as one hop', 'true', 1],
    ['a hop count', '2', 2],
    ['proxy addresses and ranges', '10.0.0.1, 192.168.0.0/16,fd00::/8, loopback', ['10.0.0.1', '192.168.0.0/16', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY %s', (_case, value, expected) => {
    expect(loadConfig({ DATA_DIR: dataDir(), TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Each value breaks a rule at its edge: a prefix of 33 exceeds the 32 bits of IPv4, 129 exceeds
  // the 128 of IPv6, 300 does not fit an octet, and a trailing comma leaves an empty entry. The
  // pattern is anchored so that the message has to start with the setting's name.
  it.each(['11', 'proxy.example.org', '10.0.0.1/33', '10.0.0.300', '10.0.0.1,', 'fd00::/129', '-1'])('refuses TRUST_PROXY=%j naming the setting', (value) => {
    expect(() => loadConfig({ DATA_DIR: dataDir(), TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must be/);
  });

  // inject's requests come from 127.0.0.1, which here is the proxy.
  describe.each(dialects.flatMap((dialect) => [
    [dialect, 'one hop', 1],
    [dialect, "the proxy's address", ['127.0.0.1']],
  ] as const))('behind one proxy, on %s, trusting %s', (dialect, _how, trustProxy) => {
    let t: TestApp;
    // Handed to the app as authRateMax, so the sixth request from one client address is the first
    // to get 429.
    const limit = 5;
    beforeAll(async () => {
      t = await startApp(dialect, { trustProxy, authRateMax: limit });
    });
    afterAll(async () => t?.close());

    // Phone and password are the same in each try, so only the forwarded addresses differ between
    // requests. A 401 means the try reached the password check; a 429 means it was stopped by a
    // limit.
    const login = (forwardedFor: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/users/login',
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { phone: '01700000000', password: 'wrong-password' },
      });

    it('keeps a client that forges left-most X-Forwarded-For entries inside the login limit', async () => {
      const statuses: number[] = [];
      // The proxy appends the address it saw (203.0.113.7); all before it is the client's writing.
      for (let i = 0; i < limit + 5; i++) statuses.push((await login(`198.51.100.${i}, 10.9.${i}.1, 203.0.113.7`)).statusCode);
      // The left-most entries change with i while the last one stays. If the client were read from
      // the left, all ten tries would look like new clients and none would get 429.
      expect(statuses.slice(0, limit)).toEqual(Array(limit).fill(401));
      expect(statuses.slice(limit)).toEqual(Array(5).fill(429));
      // Another client behind the same proxy has its own count.
      expect((await login('198.51.100.1, 203.0.113.8')).statusCode).toBe(401);
    });

    it('builds picture addresses only from a well-formed forwarded protocol and host', async () => {
      // The image is stored as a bare path, so the protocol and host in the answer have to come
      // from the request.
      await addNews(t.db.kysely, { title: 'শিবির', category: 'Event', content: 'রক্তদান শিবির', image: '/media/news/donor-camp.jpg' });
      const image = async (headers: Record<string, string>) => {
        const res = await t.app.inject({ url: '/api/v1/news/allnews', headers: { host: 'service.internal:8080', ...headers } });
        expect(res.statusCode).toBe(200);
        return res.json<{ image: string }[]>()[0]?.image;
      };
      expect(await image({ 'x-forwarded-proto': 'https', 'x-forwarded-host': 'blood.example.org' })).toBe('https://blood.example.org/media/news/donor-camp.jpg');
      // Both forwarded values are malformed here, so the protocol falls back to that of the
      // connection and the host to the Host header.
      expect(await image({ 'x-forwarded-proto': 'javascript', 'x-forwarded-host': 'evil.example"><script>' })).toBe('http://service.internal:8080/media/news/donor-camp.jpg');
    });
  });
});

/** A store that answers late, as a shared one across the network would. */
class SlowStore implements FailureStore {
  /**
   * Counting is left to the real in-memory store, so only the timing of add differs from it.
   */
  readonly inner = new MemoryFailureStore();
  async add(key: string, windowMs: number, now: number): Promise<WindowCount> {
    // Yielding before the count goes up leaves all parallel callers in flight together. A limiter
    // that looked at the count first and raised it later would let the whole burst through.
    await new Promise((resolve) => setTimeout(resolve, 1));
    return this.inner.add(key, windowMs, now);
  }
  async clear(key: string): Promise<void> {
    await this.inner.clear(key);
  }
}

describe('failed logins per phone number', () => {
  // Spellings of one number must share a key, or each spelling would get its own set of tries.
  // Bengali digits become ASCII digits, blanks and hyphens go, and the 88 before the 0 is dropped.
  // The last row has neither that prefix nor the 0 and keeps a key of its own.
  it.each([
    ['01712345678', '01712345678'],
    ['+880 1712-345678', '01712345678'],
    ['8801712345678', '01712345678'],
    ['০১৭১২৩৪৫৬৭৮', '01712345678'],
    ['+৮৮০ ১৭১২ ৩৪৫৬৭৮', '01712345678'],
    ['01712 345 678', '01712345678'],
    ['1712345678', '1712345678'],
  ])('counts %j under %j', (phone, key) => {
    expect(phoneKey(phone)).toBe(key);
  });

  it('refuses tries past the limit in one window, whatever form the number is written in, and lets them in again when it ends', async () => {
    let now = 1_000_000;
    // The limiter reads the time through this function, so changing the variable moves its clock
    // without waiting.
    const limiter = new LoginLimiter({ maxFailures: 3, windowMs: 60_000, now: () => now });
    const forms = ['01712345678', '+8801712345678', '০১৭১২৩৪৫৬৭৮'];
    for (const form of forms) expect(await limiter.attempt(form)).toEqual({ allowed: true });
    now += 20_000;
    // The window opened at 1,000,000 and lasts 60,000 ms. At 1,020,000 there are 40,000 ms left,
    // which is reported as 40 seconds.
    expect(await limiter.attempt('01712 345678')).toEqual({ allowed: false, retryAfterSeconds: 40 });
    // Another number is not held up by this one.
    expect(await limiter.attempt('01812345678')).toEqual({ allowed: true });
    // The clock now stands at 1,060,000, exactly where the window ends, and that moment already
    // belongs to the next window.
    now += 40_000;
    expect(await limiter.attempt('01712345678')).toEqual({ allowed: true });
  });

  it('starts the count again after a success', async () => {
    const limiter = new LoginLimiter({ maxFailures: 2 });
    // attempt counts a try as soon as it is made, so these two use up the limit. Without the
    // clearing by succeeded, the next try would be refused.
    await limiter.attempt('01712345678');
    await limiter.attempt('01712345678');
    await limiter.succeeded('01712345678');
    expect(await limiter.attempt('01712345678')).toEqual({ allowed: true });
    expect(await limiter.attempt('01712345678')).toEqual({ allowed: true });
    expect((await limiter.attempt('01712345678')).allowed).toBe(false);
  });

  it('lets no more than the limit through a burst of parallel tries on a store that answers late', async () => {
    const limiter = new LoginLimiter({ maxFailures: 10, store: new SlowStore() });
    // All 200 calls start before the store has answered any of them. Exactly ten allowed also
    // shows that the limiter does not turn away tries it should admit.
    const tries = await Promise.all(Array.from({ length: 200 }, () => limiter.attempt('01712345678')));
    expect(tries.filter((t) => t.allowed)).toHaveLength(10);
  });

  it('keeps the in-process store within its bound under a flood of numbers, dropping finished windows first', async () => {
    const store = new MemoryFailureStore(100);
    await store.add('victim', 60_000, 0);
    await store.add('victim', 60_000, 0);
    // With the victim this fills the store to its bound of 100 keys. These windows end at 10, long
    // before the adds made at 100.
    for (let i = 0; i < 99; i++) await store.add(`old-${i}`, 10, 0);
    // The old windows have ended by now: they make room, the victim's count stays.
    for (let i = 0; i < 50; i++) await store.add(`new-${i}`, 60_000, 100);
    expect(store.size).toBeLessThanOrEqual(100);
    // The third add gives count 3, so both earlier ones survived. resetAt stays at 0 + 60,000:
    // later adds do not push back the end of a window.
    expect(await store.add('victim', 60_000, 100)).toEqual({ count: 3, resetAt: 60_000 });
    // The flood's windows run until 60,200, so once the finished ones are gone the store has to
    // drop running windows to stay at 100 keys.
    for (let i = 0; i < 1000; i++) await store.add(`flood-${i}`, 60_000, 200);
    expect(store.size).toBe(100);
  });
});

describe('settings a production start depends on', () => {
  // A full set of production settings that loads as it stands. extra is spread last, so a test can
  // replace a single setting, or unset it by passing undefined.
  const production = (extra: Record<string, string | undefined>) =>
    loadConfig({
      DATA_DIR: dataDir(),
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://blood.example.org',
      JWT_SECRET: strongSecret(),
      SMS_GATEWAY_URL: 'https://sms.example.org/api/send',
      ...extra,
    });

  // The secrets are 32 to 64 characters long, so they are refused for their pattern and not for
  // being short; the second assertion ties the error to that reason.
  it.each([
    ['32 spaces', ' '.repeat(32)],
    ['one repeated character', 'x'.repeat(64)],
    ['two characters', '01'.repeat(24)],
    ['a word repeated to length', 'changeme'.repeat(5)],
    ['a run of digits', '0123456789'.repeat(4)],
    ['the alphabet in order', 'abcdefghijklmnopqrstuvwxyz012345'],
  ])('refuses a JWT_SECRET of %s', (_case, secret) => {
    expect(() => production({ JWT_SECRET: secret })).toThrow(ConfigError);
    expect(() => production({ JWT_SECRET: secret })).toThrow(/^JWT_SECRET is too predictable/);
  });

  it('accepts random keys in the forms operators make them', () => {
    // The input is random, so fifty rounds make it likelier that a check which now and then
    // refuses a good key is noticed. Hex is the tightest form, with 32 characters drawn from only
    // 16 symbols.
    for (let i = 0; i < 50; i++) {
      for (const secret of [randomBytes(16).toString('hex'), randomBytes(24).toString('base64url'), randomBytes(48).toString('base64')]) {
        expect(production({ JWT_SECRET: secret }).jwtSecret).toBe(secret);
      }
    }
  });

  it('requires PUBLIC_URL in production only', () => {
    expect(() => production({ PUBLIC_URL: undefined })).toThrow(/^PUBLIC_URL is required when NODE_ENV=production/);
    expect(loadConfig({ DATA_DIR: dataDir() }).publicUrl).toBeUndefined();
  });

  it.each([
    ['production', { NODE_ENV: 'production' }, false],
    ['production, asked for', { NODE_ENV: 'production', SEED_DEMO: 'true' }, true],
    ['development', { NODE_ENV: 'development' }, true],
    ['no NODE_ENV', { NODE_ENV: undefined }, true],
  ])('seeds demo data by default in %s: %s', (_case, env, seeds) => {
    // A production load throws without PUBLIC_URL, so those rows get a base that lets it finish.
    // env is spread last and still decides NODE_ENV and SEED_DEMO.
    const base = env.NODE_ENV === 'production' ? { PUBLIC_URL: 'https://blood.example.org', JWT_SECRET: strongSecret(), PHONE_VERIFICATION: 'off' } : {};
    expect(loadConfig({ DATA_DIR: dataDir(), ...base, ...env }).seedDemo).toBe(seeds);
  });
});

describe('the origin of absolute addresses', () => {
  // A real Fastify request behind one trusted proxy, as the service has it.
  const app = Fastify({ trustProxy: proxyTrust(1) });
  // Passing undefined for the configured address leaves publicOrigin with nothing but the request
  // to go by.
  app.get('/origin', async (request) => ({ origin: publicOrigin(request, undefined) }));
  afterAll(() => app.close());

  // Protocol and host are judged apart, and a refused forwarded value gives way to the
  // connection's own protocol or to the Host header. Port 99999 is refused because ports end at
  // 65535. In the last row the Host header itself is malformed, so the result ends at localhost.
  it.each<[string, Record<string, string>, string]>([
    ['the Host header alone', { host: 'blood.example.org' }, 'http://blood.example.org'],
    ['a forwarded https and host', { host: 'internal:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'blood.example.org' }, 'https://blood.example.org'],
    ['a host with a port', { host: 'blood.example.org:8443' }, 'http://blood.example.org:8443'],
    ['an IPv6 address', { host: '[2001:db8::1]:8080' }, 'http://[2001:db8::1]:8080'],
    ['a protocol that is neither http nor https', { host: 'a.example', 'x-forwarded-proto': 'javascript' }, 'http://a.example'],
    ['a protocol with a path in it', { host: 'a.example', 'x-forwarded-proto': 'https://evil.example/x' }, 'http://a.example'],
    ['a forwarded host with markup', { host: 'a.example', 'x-forwarded-host': 'evil.example"><script>' }, 'http://a.example'],
    ['a forwarded host with a user name', { host: 'a.example', 'x-forwarded-host': 'user@evil.example' }, 'http://a.example'],
    ['a forwarded host with a path', { host: 'a.example', 'x-forwarded-host': 'evil.example/x' }, 'http://a.example'],
    ['a forwarded host with a bad port', { host: 'a.example', 'x-forwarded-host': 'evil.example:99999' }, 'http://a.example'],
    ['a bracketed text that is no address', { host: 'a.example', 'x-forwarded-host': '[evil]' }, 'http://a.example'],
    ['a label starting with a hyphen', { host: '-a.example' }, 'http://localhost'],
  ])('takes %s', async (_case, headers, origin) => {
    const res = await app.inject({ url: '/origin', headers });
    expect(res.json()).toEqual({ origin });
  });

  it('prefers PUBLIC_URL to anything the request says', async () => {
    // Only the members that the origin could be read from are filled in, hence the cast. They name
    // a different host, so the result shows that the configured address wins.
    const request = { protocol: 'https', host: 'evil.example', headers: {}, socket: {} } as unknown as Parameters<typeof publicOrigin>[0];
    expect(publicOrigin(request, 'https://blood.example.org')).toBe('https://blood.example.org');
  });
});

describe('passwords an account may have', () => {
  // The address is in mixed case while the rows below use lower and upper case, so they pass only
  // if case is ignored.
  const account = { phone: '01712345678', email: 'Rahim.Uddin@Example.org' };
  // A phone number is recognised in each spelling, including the one without the leading 0, which
  // phoneKey keeps under a separate key. The part of the e-mail before the @ is refused as well as
  // the whole address. The last rows are near misses: one changed digit or one added character is
  // enough to be accepted.
  it.each<[string, string | null]>([
    ['1234567', passwordMessages.tooShort],
    ['12345678', passwordMessages.common],
    ['password', passwordMessages.common],
    ['PassWord', passwordMessages.common],
    ['iloveyou', passwordMessages.common],
    ['qwertyuiop', passwordMessages.common],
    ['aaaaaaaaaaaa', passwordMessages.common],
    ['abcabcabcabc', passwordMessages.common],
    ['abcdefghijk', passwordMessages.common],
    ['9876543210', passwordMessages.common],
    ['01712345678', passwordMessages.samePhone],
    ['+880 1712-345678', passwordMessages.samePhone],
    ['8801712345678', passwordMessages.samePhone],
    ['1712345678', passwordMessages.samePhone],
    ['০১৭১২৩৪৫৬৭৮', passwordMessages.samePhone],
    ['rahim.uddin@example.org', passwordMessages.sameEmail],
    ['RAHIM.UDDIN', passwordMessages.sameEmail],
    ['rahim.uddin', passwordMessages.sameEmail],
    ['01712345679', null],
    ['rahim.uddin1', null],
    ['মিরপুর-রক্ত-২০২৬', null],
    ['tiger lily 47 river', null],
  ])('%j: %s', (password, problem) => {
    expect(passwordProblem(password, account)).toBe(problem);
  });

  it('judges without an e-mail or a phone', () => {
    // The same digits were refused above; with no phone to compare them with they pass. Missing
    // and null fields are treated alike.
    expect(passwordProblem('01712345678', {})).toBeNull();
    expect(passwordProblem('correct-horse-7', { phone: null, email: null })).toBeNull();
  });
});

describe('the claims of a signed token', () => {
  // Token times are in seconds, and a fixed value keeps the expiry rows independent of the real
  // clock.
  const now = 1_800_000_000;
  // exp has to be a finite number later than now; an expiry equal to now has already passed. sub
  // has to be the plain decimal text of a positive safe integer. The row past that range matters
  // because 9007199254740993 turns into 9007199254740992 as a number, which would be another
  // account's id.
  it.each<[string, unknown, number | null]>([
    ['an id and a future expiry', { sub: '42', iat: now - 10, exp: now + 60 }, 42],
    ['a large id', { sub: '9007199254740991', exp: now + 60 }, 9007199254740991],
    ['no expiry', { sub: '42', iat: now }, null],
    ['an expiry as text', { sub: '42', exp: String(now + 60) }, null],
    ['an expiry that has passed', { sub: '42', exp: now }, null],
    ['an infinite expiry', { sub: '42', exp: Infinity }, null],
    ['a number for sub', { sub: 42, exp: now + 60 }, null],
    ['no sub', { exp: now + 60 }, null],
    ['sub in exponent form', { sub: '1e3', exp: now + 60 }, null],
    ['sub in hex', { sub: '0x10', exp: now + 60 }, null],
    ['sub with blanks', { sub: ' 7', exp: now + 60 }, null],
    ['sub with a leading zero', { sub: '07', exp: now + 60 }, null],
    ['sub zero', { sub: '0', exp: now + 60 }, null],
    ['a negative sub', { sub: '-3', exp: now + 60 }, null],
    ['a sub past the safe integers', { sub: '9007199254740993', exp: now + 60 }, null],
    ['a string payload', 'sub=42', null],
    ['an array', [{ sub: '42', exp: now + 60 }], null],
    ['null', null, null],
  ])('%s', (_case, payload, id) => {
    expect(validClaims(payload, now)).toBe(id);
  });

  it.each(dialects)('refuses a token signed with the key but without an expiry (%s)', async (dialect) => {
    // @fastify/jwt's verification takes such a token: the claim check is
    // what refuses it.
    const t = await startApp(dialect);
    try {
      const { token } = await register(t.app);
      const good = t.app.jwt.verify<Record<string, unknown>>(token);
      const id = validClaims(good);
      // The token from registration has to pass first; otherwise the null at the end could have
      // some cause other than the missing expiry.
      expect(id).toEqual(expect.any(Number));
      // Date.now() gives milliseconds, so it is divided by 1000 to match the seconds that iat is
      // written in.
      const forever = handMadeToken(t.config.jwtSecret, { sub: String(id), iat: Math.floor(Date.now() / 1000) });
      const verified = t.app.jwt.verify<Record<string, unknown>>(forever);
      expect(verified.sub).toBe(String(id));
      expect(validClaims(verified)).toBeNull();
    } finally {
      // The app is started inside the test and not in a hook, so it has to be closed here even
      // when an assertion throws.
      await t.close();
    }
  });
});

describe.each(dialects)('pictures on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t?.close());

  const registerWith = (profilePicture: string) => t.app.inject({ method: 'POST', url: '/api/v1/users/register', payload: donorBody({ profilePicture }) });
  const dataUrl = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

  it('refuses a picture of more pixels than a phone camera makes, with its own message', async () => {
    // 6300 × 6300 makes 39,690,000 pixels, well over the 25 megapixels that the message names. A
    // single flat colour is what lets the PNG compress this far.
    const png = await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#c8283c' } }).png().toBuffer();
    expect(png.length).toBeLessThan(2 * 1024 * 1024); // small on the wire: only its pixels are too many
    const res = await registerWith(dataUrl('png', png));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: photoMessages.tooManyPixels });
    expect(photoMessages.tooManyPixels).toBe('ছবিটি খুব বড়; ২৫ মেগাপিক্সেলের কম ছবি দিন');
  });

  // 26 characters repeated 20 times give 520 bytes. Decoders stop at the end of the image, so this
  // tail goes unnoticed unless the stored bytes themselves are searched.
  const trailer = Buffer.from('APPENDED-SECRET-0123456789'.repeat(20));
  const exif = { IFD0: { Make: 'PhoneMakerX', Model: 'ModelY' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 48/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '90/1 24/1 0/1' } };
  it.each<['jpeg' | 'png']>([['jpeg'], ['png']])('keeps a %s without its EXIF (GPS), other metadata or bytes appended after it, upright', async (type) => {
    const base = sharp(Buffer.from(await photoDataUrl(300, 200, 'jpeg').then((u) => Buffer.from(u.split(',')[1] ?? '', 'base64'))));
    const encoded = type === 'jpeg' ? base.jpeg({ quality: 90 }) : base.png();
    // Orientation 6 asks viewers to turn the picture a quarter clockwise, so these 300 × 200
    // pixels stand for an upright picture of 200 × 300.
    const original = await encoded.withMetadata({ orientation: 6 }).withExif(exif).toBuffer();
    const inMeta = await sharp(original).metadata();
    // The fixture really carries what must go: a GPS block (tag 0x8825), the maker, the rotation.
    expect(inMeta.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    expect(original.includes(Buffer.from('PhoneMakerX'))).toBe(true);
    expect(inMeta.orientation).toBe(6);

    const { token } = await (async () => {
      const res = await registerWith(dataUrl(type, Buffer.concat([original, trailer])));
      expect(res.statusCode).toBe(201);
      return res.json<{ token: string }>();
    })();
    // Read through the profile because the donor lists send a small JPEG thumbnail, which would
    // say nothing about the picture that was kept.
    const profile = await t.app.inject({ url: '/api/v1/users/profile', headers: { authorization: `Bearer ${token}` } });
    const picture = profile.json<{ profilePicture: string }>().profilePicture;
    expect(picture.startsWith(`data:image/${type};base64,`)).toBe(true);
    const kept = Buffer.from(picture.split(',')[1] ?? '', 'base64');
    const meta = await sharp(kept).metadata();
    expect(meta.format).toBe(type);
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(kept.includes(Buffer.from('PhoneMakerX'))).toBe(false);
    expect(kept.includes(Buffer.from('APPENDED-SECRET'))).toBe(false);
    // The rotation the EXIF asked for is in the pixels now.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([200, 300, 1]);
    // The file ends where the image does.
    const end = type === 'jpeg' ? Buffer.from([0xff, 0xd9]) : Buffer.from('IEND\xaeB`\x82', 'latin1');
    // A JPEG closes with the two bytes FF D9, a PNG with the chunk name IEND and its four checksum
    // bytes. Comparing the very last bytes catches a tail of any content, not just the text
    // searched for above.
    expect(kept.subarray(kept.length - end.length)).toEqual(end);
  });

  it('decodes no more pixels at once than its budget, however many uploads arrive together, and answers them all', async () => {
    // 12 MP each, as a phone camera makes them: four fit the budget at once, twelve do not.
    const camera = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#c8283c' } }).jpeg({ quality: 80 }).toBuffer();
    expect(PHOTO_DECODE_PIXELS).toBe(2 * MAX_INPUT_PIXELS);
    // Earlier uploads went through the same budget, so an old peak has to be cleared or the
    // readings below could describe those.
    photoDecodes.peak = 0;
    const answers = await Promise.all(Array.from({ length: 12 }, () => registerWith(dataUrl('jpeg', camera))));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(12).fill(201));
    expect(photoDecodes.peak).toBeLessThanOrEqual(PHOTO_DECODE_PIXELS);
    // More than one ran at a time: the budget is a bound, not a queue of one.
    expect(photoDecodes.peak).toBeGreaterThan(12_000_000);
    // Each decode has to hand back its share; units that stayed in use would shrink the room for
    // all later uploads.
    expect([photoDecodes.used, photoDecodes.waiting]).toEqual([0, 0]);
  });
});

describe('a budget of work at once', () => {
  /** Jobs of the given sizes, each held until released, recording when each started. */
  function jobs(budget: Budget, sizes: number[]) {
    // Maps a job's index to the function that lets it finish. The entry appears once the job has
    // started, so releasing a waiting job does nothing.
    const releases = new Map<number, () => void>();
    const started: number[] = [];
    const done = sizes.map((units, i) =>
      budget
        .run(units, async () => {
          started.push(i);
          await new Promise<void>((resolve) => releases.set(i, resolve));
          // Size 13 marks the job that fails. It throws only after its release, so it holds its
          // room for a while like the others.
          if (units === 13) throw new Error('this one fails');
          return i;
        })
        .catch(() => 'failed' as const),
    );
    // setImmediate fires after the pending promise callbacks have run, so the budget has by then
    // started the jobs it can.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const release = async (i: number) => {
      releases.get(i)?.();
      await settle();
      await settle();
    };
    return { started, done, settle, release };
  }

  it('lets in no more than its capacity, first come first served, and gets its room back after a failure', async () => {
    const budget = new Budget(10);
    const { started, done, settle, release } = jobs(budget, [4, 4, 3, 2, 13, 1]);
    await settle();
    // 4 + 4 fit; 3 would not, and the later small ones wait behind it.
    expect(started).toEqual([0, 1]);
    // Sizes 3, 2, 13 and 1 are waiting. The job of size 2 would fit, as 8 + 2 = 10, but it may not
    // overtake the 3 ahead of it.
    expect([budget.used, budget.waiting]).toEqual([8, 4]);
    await release(0);
    expect(started).toEqual([0, 1, 2, 3]); // 4 + 3 + 2
    // The last job, of size 1, would still fit, but it stays queued behind the 13. This order
    // keeps a large job from being passed over for ever by small ones.
    expect(budget.used).toBe(9);
    // The job of size 13 needs the whole budget, so the three running ones must all end first: 9 −
    // 4 − 3 − 2 = 0.
    await release(1);
    await release(2);
    await release(3);
    // Larger than the whole budget: it runs alone.
    expect(started).toEqual([0, 1, 2, 3, 4]);
    // Its 13 units are charged as 10, the full capacity. Charged in full, it could never fit and
    // would block the queue.
    expect(budget.used).toBe(10);
    await release(4);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    await release(5);
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3, 'failed', 5]);
    // The peak of 10 comes from the capped job, since the others together reached only 9 at once.
    expect([budget.used, budget.waiting, budget.peak]).toEqual([0, 0, 10]);
  });
});

describe.each(dialects)('the content security policy on %s', (dialect) => {
  let t: TestApp;
  // The line breaks, quotes and angle brackets are part of the script. Browsers hash exactly the
  // text between the tags, so trimming or escaping any of it would give a hash that does not
  // match.
  const splash = "\n      document.documentElement.dataset.splash = 'shown';\n      if (1 < 2) console.log('<ready>');\n    ";
  const theme = 'window.theme = "dark"';
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  beforeAll(async () => {
    const web = mkdtempSync(path.join(tmpdir(), 'vbb-web-'));
    mkdirSync(path.join(web, '_expo'));
    // The page has two inline scripts, one with attributes on its tag, and a third loaded through
    // src. Only the inline ones need a hash; the third comes from the same origin and is covered
    // by 'self'.
    writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><html><head><style>body{margin:0}</style><script>${splash}</script>` +
        `<script type="module" async>${theme}</script></head><body><div id="root"></div>` +
        '<script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script></body></html>',
    );
    // Started only after the page is written, so index.html is in place whenever the app reads it.
    t = await startApp(dialect, { webDir: web });
  });
  afterAll(async () => t?.close());

  // The paths cover the index page, a route inside the web app, a JSON answer and the docs, and
  // all four have to carry the same script sources.
  it.each(['/', '/donors/A+', '/api/v1/news/allnews', '/docs'])('sends on %s the hashes of exactly the inline scripts of the index page', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    const policy = String(res.headers['content-security-policy']);
    // Splits the policy at semicolons and each part at blanks: the first word becomes the key and
    // the rest its values, so "a b c" turns into a with the list b, c.
    const directives = Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name = '', ...values]) => [name, values]));
    // Both sides are sorted, so the order of sources is free, while an extra one such as
    // 'unsafe-inline' fails the test.
    expect(directives['script-src']?.sort()).toEqual(["'self'", hash(splash), hash(theme)].sort());
    // Further directives may be present, but each one named here must have exactly the listed
    // values.
    expect(directives).toMatchObject({ 'object-src': ["'none'"], 'base-uri': ["'self'"], 'frame-ancestors': ["'none'"], 'script-src-attr': ["'none'"] });
  });
});
