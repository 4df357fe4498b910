/*
 * Sends generated requests to a table of endpoints through `app.inject` and checks each answer and
 * the stored rows around it. The exported function registers suites for the endpoint names its
 * caller gives. For each dialect it builds one app on one store and seeds accounts, news, a
 * request and a chat message; all cases share these, and accepted requests change them as the run
 * goes on. An endpoint's entry supplies the valid call from which bodies and path segments are
 * drawn, while headers are drawn alike for all. The log check stands last because it reads what
 * the cases before it logged.
 */
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../src/app.js';
import { BODY_LIMIT } from '../../src/plugins/jsonBody.js';
import { loggerOptions } from '../../src/plugins/accessLog.js';
import { migrate, openDb, type Db } from '../../src/db/index.js';
import { addDays, todayIn } from '../../src/shared/time.js';
import { dialects, freshStore, photoDataUrl, testConfig, type TestStore } from '../helpers.js';
import { scanLogs } from './logscan.js';
import { sizes } from './sizes.js';
import { tableSnapshot } from './snapshot.js';

// Random input against every endpoint: bodies of any shape, wrong types,
// huge and odd texts, deep nesting, random path segments and headers. The
// service must never answer 5xx, must always explain a refusal in a JSON
// `message`, and a refused request must leave every stored row as it was.

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Whose token a valid call carries; also the key into the suite's `tokens`.
 */
type Auth = 'none' | 'donor' | 'admin';

/**
 * What is needed to build one valid call, from which the generators then depart. `path` expects a
 * segment that is already encoded. The valid segment and body are functions, so each case can get
 * a new value, such as an unused phone number or a date reckoned from today.
 */
interface Endpoint {
  name: string;
  method: Method;
  /** The path, given a segment for its one parameter (ignored when it has none). */
  path: (segment: string) => string;
  /** A valid parameter, encoded, for the cases that keep it. */
  validSegment?: () => string;
  auth: Auth;
  /** A valid body, whose members the mutations replace. */
  validBody?: () => Record<string, unknown>;
}

/**
 * The seeded donor registers with this address, so the donation-date path with its valid segment
 * names the account that the donor token belongs to.
 */
const DONOR_EMAIL = 'fuzz.donor@example.org';
/**
 * Worked out at each call from the date in Dhaka, so that `neededBy` doesn't slip into the past as
 * a fixed date would.
 */
const tomorrow = () => `${addDays(todayIn('Asia/Dhaka'), 1)}T00:00:00.000`;
/**
 * One counter for the whole module, across endpoints and dialects, so generated registrations
 * don't repeat a phone number or an e-mail.
 */
let phoneCounter = 0;

/**
 * The names serve as keys: callers choose entries by them, and the seeding and the plain cases
 * look entries up by them. A changed name has to be changed in those places too, since a name that
 * matches nothing just selects no entry.
 */
const endpoints: Endpoint[] = [
  { name: 'POST /users/login', method: 'POST', path: () => '/api/v1/users/login', auth: 'none', validBody: () => ({ phone: '01900000001', password: 'fuzz-password' }) },
  {
    name: 'POST /users/register',
    method: 'POST',
    path: () => '/api/v1/users/register',
    auth: 'none',
    validBody: () => {
      phoneCounter += 1;
      return {
        name: 'Fuzz',
        gender: 'Male',
        bloodGroup: 'A+',
        phone: `0177${String(phoneCounter).padStart(7, '0')}`,
        email: `f${phoneCounter}@example.org`,
        address: 'Dhaka',
        role: 'Donor',
        password: 'fuzz-password',
        lastDonationDate: '2026-01-01T00:00:00.000',
      };
    },
  },
  { name: 'GET /users/profile', method: 'GET', path: () => '/api/v1/users/profile', auth: 'donor' },
  {
    name: 'PUT /users/{email}/updateLastDonationDate',
    method: 'PUT',
    path: (s) => `/api/v1/users/${s}/updateLastDonationDate`,
    validSegment: () => DONOR_EMAIL,
    auth: 'donor',
    // Three days before today in Dhaka, so the valid date stays a recent past one whenever the run
    // takes place.
    validBody: () => ({ lastDonationDate: addDays(todayIn('Asia/Dhaka'), -3) }),
  },
  { name: 'GET /bloodgroups/donors', method: 'GET', path: () => '/api/v1/bloodgroups/donors', auth: 'donor' },
  {
    name: 'GET /bloodgroups/donors/{group}',
    method: 'GET',
    path: (s) => `/api/v1/bloodgroups/donors/${s}`,
    // Draws one spelling at each call: the plus is percent-encoded, and negative groups are
    // spelled out in letters. `fc.sample` makes its own draw, apart from the seed that the
    // property reports.
    validSegment: () => fc.sample(fc.constantFrom('A%2B', 'anegative', 'B%2B', 'bnegative', 'AB%2B', 'abnegative', 'O%2B', 'onegative'), 1)[0] as string,
    auth: 'donor',
  },
  {
    name: 'POST /requests/request',
    method: 'POST',
    path: () => '/api/v1/requests/request',
    auth: 'donor',
    validBody: () => ({ bloodGroup: 'O-', location: 'Ward 5', urgency: 'High', neededBy: tomorrow(), bagsRequired: 2, condition: 'Anemia', phone: '01812345678' }),
  },
  { name: 'GET /requests/requestsfortest', method: 'GET', path: () => '/api/v1/requests/requestsfortest', auth: 'donor' },
  { name: 'GET /requests/mine', method: 'GET', path: () => '/api/v1/requests/mine', auth: 'donor' },
  { name: 'GET /requests/{id}', method: 'GET', path: (s) => `/api/v1/requests/${s}`, validSegment: () => '1', auth: 'donor' },
  {
    name: 'PUT /requests/{id}/status',
    method: 'PUT',
    path: (s) => `/api/v1/requests/${s}/status`,
    // Request 1 is posted by the donor during seeding, so the valid segment refers to a row that
    // exists.
    validSegment: () => '1',
    auth: 'donor',
    validBody: () => ({ status: fc.sample(fc.constantFrom('met', 'withdrawn'), 1)[0] }),
  },
  { name: 'POST /requests/{id}/report', method: 'POST', path: (s) => `/api/v1/requests/${s}/report`, validSegment: () => '1', auth: 'admin', validBody: () => ({ reason: 'fake' }) },
  { name: 'POST /chat/{id}/report', method: 'POST', path: (s) => `/api/v1/chat/${s}/report`, validSegment: () => '1', auth: 'admin', validBody: () => ({ reason: 'abuse' }) },
  { name: 'GET /notifications', method: 'GET', path: () => '/api/v1/notifications', auth: 'donor' },
  { name: 'GET /notifications/count', method: 'GET', path: () => '/api/v1/notifications/count', auth: 'donor' },
  { name: 'POST /notifications/seen', method: 'POST', path: () => '/api/v1/notifications/seen', auth: 'donor', validBody: () => ({ upTo: 1 }) },
  { name: 'GET /chat/history', method: 'GET', path: () => '/api/v1/chat/history', auth: 'donor' },
  { name: 'POST /chat/send', method: 'POST', path: () => '/api/v1/chat/send', auth: 'donor', validBody: () => ({ message: 'hello' }) },
  { name: 'GET /news/allnews', method: 'GET', path: () => '/api/v1/news/allnews', auth: 'none' },
  {
    name: 'POST /admin/news',
    method: 'POST',
    path: () => '/api/v1/admin/news',
    auth: 'admin',
    validBody: () => ({ title: 'Camp', category: 'Event', content: 'Come.', image: '/media/news/donor-camp.jpg' }),
  },
  { name: 'PUT /admin/news/{id}', method: 'PUT', path: (s) => `/api/v1/admin/news/${s}`, validSegment: () => '1', auth: 'admin', validBody: () => ({ title: 'Edited' }) },
  { name: 'DELETE /admin/news/{id}', method: 'DELETE', path: (s) => `/api/v1/admin/news/${s}`, validSegment: () => '999999', auth: 'admin' },
  { name: 'GET /media/{folder}/{file}', method: 'GET', path: (s) => `/media/news/${s}`, validSegment: () => 'donor-camp.jpg', auth: 'none' },
];

// ---- arbitraries -----------------------------------------------------------

const oddUnit = fc.oneof(
  fc.constantFrom(
    '\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u00a0', '\u200b', '\u200e', '\u202e', '\u2028', '\ufeff', '\uffff',
    '\ud800', '\udfff', '\u0301', 'ß', 'İ', 'ﬀ', 'ন্দ', '😀', '👩‍❤️‍💋‍👩', '\r\n', '"', '\\', '%', '%00', '../', "'", ';--', '${x}', '{{x}}',
    '<script>', '__proto__', 'constructor', 'NaN', '-0', '1e309', 'null', '\t',
  ),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 3 }),
);
/**
 * The limit counts units, and a unit may be several characters long, so the text can exceed 30
 * characters.
 */
const oddString = fc.string({ unit: oddUnit, maxLength: 30 });
// Up to a third of the body limit; bodies over it have their own case.
const hugeString = fc
  .tuple(fc.constantFrom(300, 5_000, 100_000, 1_000_000), oddUnit)
  .map(([n, unit]) => unit.repeat(Math.ceil(n / Math.max(unit.length, 1))).slice(0, n));
/**
 * By the weights 6, 3 and 1, about one text in ten is a huge one.
 */
const anyText = fc.oneof({ weight: 6, arbitrary: oddString }, { weight: 3, arbitrary: fc.string() }, { weight: 1, arbitrary: hugeString });

/**
 * Mixes names that JavaScript objects inherit with names that real bodies use, so an added member
 * sometimes lands on a real one.
 */
const key = fc.oneof(fc.constantFrom('__proto__', 'constructor', 'prototype', 'name', 'message', 'phone', 'role', ''), fc.string({ maxLength: 8 }));
const scalar = fc.oneof(
  anyText,
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 1.5, 2 ** 53, -(2 ** 63), 1e308, true, false, null),
);
/**
 * `tie('value')` refers to the generator being defined, which is what lets arrays and objects hold
 * further ones. The depth setting makes scalars likelier the deeper a value gets, so generation
 * comes to an end.
 */
const jsonish: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(key, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** `depth` arrays or objects inside each other, as JSON text. */
const deepText = fc.tuple(fc.oneof(fc.integer({ min: 20, max: 40 }), fc.constantFrom(100, 10_000, 200_000)), fc.boolean()).map(([depth, objects]) =>
  objects ? `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}` : `${'['.repeat(depth)}${']'.repeat(depth)}`,
);

/**
 * A `json` value is stringified just before sending. A `raw` text goes out as it stands, so it can
 * be broken JSON or nested deeper than an object could be stringified. `none` sends no body.
 */
type BodyCase = { kind: 'json'; value: unknown } | { kind: 'raw'; text: string } | { kind: 'none' };

/**
 * Mixes the kinds of body for one endpoint. With a valid body the weights are 10 for its
 * mutations, 2 for each of the four general kinds and 1 for a body over the limit: 10 of 19 draws
 * stay close to a valid call. Without one they are 4 for each general kind and 1 over the limit,
 * 17 in all.
 */
function bodyArb(e: Endpoint): fc.Arbitrary<BodyCase> {
  const options: fc.Arbitrary<BodyCase>[] = [
    jsonish.map((value) => ({ kind: 'json' as const, value })),
    fc.oneof(fc.string(), oddString, fc.constantFrom('{', '{"a":1,}', '[]', '""', 'null', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{}}}', '\ufeff{}')).map((text) => ({ kind: 'raw' as const, text })),
    deepText.map((text) => ({ kind: 'raw' as const, text })),
    fc.constant({ kind: 'none' as const }),
  ];
  // Over the body limit: refused unread (413), whatever it holds.
  const overLimit = fc.constantFrom('a', '"', '\\u0000').map((unit) => ({ kind: 'raw' as const, text: `{"x":"${unit.repeat(Math.ceil((BODY_LIMIT + 10) / unit.length))}"}` }));
  const valid = e.validBody;
  if (valid) {
    // Only the member names are wanted here. For a registration the call still uses up a phone
    // number, which does no harm as numbers need only differ.
    const members = Object.keys(valid());
    // A valid body with some members replaced by anything, removed, or joined by strangers.
    const mutated = fc
      .record({
        replace: fc.dictionary(fc.constantFrom(...members), fc.oneof(scalar, jsonish), { maxKeys: 3 }),
        remove: fc.subarray(members, { maxLength: Math.min(2, members.length) }),
        extra: fc.dictionary(key, jsonish, { maxKeys: 2 }),
        nestInside: fc.option(deepText, { freq: 8 }),
      })
      .map(({ replace, remove, extra, nestInside }) => {
        // Later spreads win, so a replacement beats an added member of the same name. For chat,
        // `{message: 'hello'}` with extra `{role: null}` and replacement `{message: -1}` becomes
        // `{message: -1, role: null}`.
        const body: Record<string, unknown> = { ...valid(), ...extra, ...replace };
        // Removing comes last, so a member that was both replaced and removed is absent.
        for (const m of remove) delete body[m];
        // The deep value is put in as text before the closing brace. Built as an object, 200,000
        // levels would overflow the stack in `JSON.stringify` and fail the test itself before
        // anything was sent.
        if (nestInside) return { kind: 'raw' as const, text: JSON.stringify(body).replace(/}$/, `,"deep":${nestInside}}`) };
        return { kind: 'json' as const, value: body };
      });
    return fc.oneof({ weight: 10, arbitrary: mutated }, ...options.map((arbitrary) => ({ weight: 2, arbitrary })), { weight: 1, arbitrary: overLimit });
  }
  return fc.oneof(...options.map((arbitrary) => ({ weight: 4, arbitrary })), { weight: 1, arbitrary: overLimit });
}

/** Percent-encodes any text, lone surrogates included (as the bytes they would have in WTF-8). */
function encodeSegment(text: string): string {
  let out = '';
  // Iterating a string goes by code point, so a proper surrogate pair arrives whole as one `ch`.
  // Only a lone surrogate makes `encodeURIComponent` throw.
  for (const ch of text) {
    try {
      out += encodeURIComponent(ch);
    } catch {
      const c = ch.charCodeAt(0);
      // Writes the three-byte UTF-8 pattern by hand: U+D800 gives ED, A0 and 80, so `%ED%A0%80`.
      // Each byte is at least 0x80, so its hex form has two digits without padding.
      out += [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)].map((b) => `%${b.toString(16).toUpperCase()}`).join('');
    }
  }
  return out;
}

/**
 * A null stands for the valid segment and is exchanged for it at the end, so `validSegment` is
 * called anew for each such draw. By weight, three draws in seven keep the valid one, and three
 * are odd texts, encoded. The last group is passed on as written, because encoding it again would
 * repair the broken escapes it is there to try.
 */
const segmentArb = (e: Endpoint) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constant(null) },
    { weight: 3, arbitrary: anyText.filter((s) => s.length < 10_000).map(encodeSegment) },
    { weight: 1, arbitrary: fc.constantFrom('%', '%zz', '%00', '%c0%af', '..', '.', '%2e%2e', '%2F', '%252F', 'a%2Fb', '-1', '0', '99999999999999999999', '1e3', ' 1', 'x'.repeat(5000)) },
  ).map((s) => (s === null ? (e.validSegment?.() ?? '') : s));

/**
 * Printable ASCII and the upper half of Latin-1, without DEL. Control characters are left out, as
 * HTTP doesn't allow them in a header value.
 */
const headerValue = fc.string({ unit: fc.integer({ min: 0x20, max: 0xff }).filter((c) => c !== 0x7f).map((c) => String.fromCharCode(c)), maxLength: 60 });
/**
 * The word `valid` is a mark that the property exchanges for a real token. A null from `fc.option`
 * means that the header or query is not sent. Headers that frame the message, and those for
 * content type and sign-in, are kept out of `extra`, so a random one can't take their place.
 */
const headersArb = fc.record({
  contentType: fc.oneof(
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=latin1',
      'application/json; charset=utf-16',
      'APPLICATION/JSON',
      'application/json;;',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/octet-stream',
      '',
    ),
    headerValue,
  ),
  // Mostly the right token, so the body and path get exercised past the sign-in check.
  authorization: fc.oneof(
    { weight: 8, arbitrary: fc.constant('valid') },
    { weight: 1, arbitrary: fc.constantFrom('Bearer null', 'Bearer ', 'Bearer', 'bearer x', 'Basic YTpi', 'Bearer a.b.c', 'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.') },
    { weight: 1, arbitrary: headerValue.map((v) => `Bearer ${v}`) },
  ),
  acceptEncoding: fc.option(fc.oneof(fc.constantFrom('gzip', 'br', 'deflate', '*', 'identity;q=0', 'gzip;q=abc', 'br, gzip;q=0.5', 'zstd'), headerValue)),
  extra: fc.dictionary(
    fc.stringMatching(/^[a-z][a-z0-9-]{0,15}$/).filter((n) => !['content-length', 'transfer-encoding', 'host', 'content-type', 'authorization', 'connection', 'expect', 'upgrade'].includes(n)),
    headerValue,
    { maxKeys: 3 },
  ),
  query: fc.option(fc.oneof(fc.constantFrom('a=1', '__proto__[x]=1', 'a[b][c]=d', '&&&', '=', 'a=%zz', 'x='.concat('y'.repeat(3000))), oddString.map(encodeSegment))),
});

/** The body as text, undoing any compression the client asked for. */
function bodyText(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  // `inject` hands back the bytes as sent, still compressed if the generated accept-encoding led
  // to that. They have to be unpacked before the JSON checks can read them.
  const enc = String(res.headers['content-encoding'] ?? '');
  const raw = res.rawPayload;
  const bytes = enc === 'gzip' ? gunzipSync(raw) : enc === 'deflate' ? inflateSync(raw) : enc === 'br' ? brotliDecompressSync(raw) : raw;
  return bytes.toString('utf8');
}

// ---- the run -----------------------------------------------------------------

class LogCapture extends Writable {
  /**
   * Gathers the log of the whole suite, for the scan in the last test.
   */
  text = '';
  override _write(chunk: Buffer, _enc: string, done: () => void): void {
    this.text += chunk.toString();
    // The stream passes on no further chunk until this is called.
    done();
  }
}

/**
 * The random runs for the endpoints named, on each dialect; the plain
 * cases the runs once found go with `withFoundCases`.
 */
export function fuzzEndpoints(title: string, names: string[], withFoundCases: boolean): void {
  // Keeps the order of the table, not that of `names`.
  const chosen = endpoints.filter((e) => names.includes(e.name));
  describe.each(dialects)(`${title} on %s`, (dialect) => {
    const runs = dialect === 'sqlite' ? sizes.fuzzRuns : sizes.fuzzRunsPostgres;
    let store: TestStore;
    let db: Db;
    let app: App;
    const logs = new LogCapture();
    const tokens: Record<Auth, string> = { none: '', donor: '', admin: '' };
    // These must stay equal to the passwords of the two accounts seeded below, since the log scan
    // at the end searches for these texts.
    const passwords = ['fuzz-password', 'admin-password-1'];

    beforeAll(async () => {
      store = await freshStore(dialect);
      // The chat limit is raised so that thousands of cases from one account get past it to the
      // code under test.
      const config = testConfig(store, { chatRateMax: 1_000_000 });
      db = openDb(config);
      await migrate(db);
      // Takes the service's own logger options and changes only where the lines go, so the scan at
      // the end reads lines made under those options.
      app = await buildApp(config, db, { logger: { ...(loggerOptions('info') as object), stream: logs } });
      await app.ready();
      const reg = async (body: Record<string, unknown>) => {
        const res = await app.inject({ method: 'POST', url: '/api/v1/users/register', payload: body });
        expect(res.statusCode).toBe(201);
        return res.json<{ token: string }>().token;
      };
      const base = { gender: 'Female', bloodGroup: 'B+', address: 'Khulna', role: 'Donor' };
      // This account has a photo, so there is stored photo data that answers may carry and the log
      // must not.
      tokens.donor = await reg({ ...base, name: 'Donor', phone: '01900000001', email: DONOR_EMAIL, password: 'fuzz-password', profilePicture: await photoDataUrl(60, 40) });
      tokens.admin = await reg({ ...base, name: 'Admin', phone: '01900000002', email: 'fuzz.admin@example.org', password: 'admin-password-1' });
      // The role is changed in the database after the token was issued. The news post below uses
      // that same token, and its 201 shows that it now counts as an admin's.
      await db.kysely.updateTable('accounts').set({ role: 'Admin' }).where('phone', '=', '01900000002').execute();
      const news = await app.inject({
        method: 'POST',
        url: '/api/v1/admin/news',
        headers: { authorization: `Bearer ${tokens.admin}` },
        payload: { title: 'First', category: 'General', content: 'Text' },
      });
      expect(news.statusCode).toBe(201);
      // Request 1 and chat message 1, for the calls about one of them.
      const donor = { authorization: `Bearer ${tokens.donor}` };
      const posted = await app.inject({ method: 'POST', url: '/api/v1/requests/request', headers: donor, payload: endpoints.find((e) => e.name === 'POST /requests/request')?.validBody?.() });
      // Checked because the valid segments of the request paths are fixed at 1; with another id
      // those cases would be about a row that doesn't exist.
      expect(posted.json()).toMatchObject({ id: 1 });
      const said = await app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: donor, payload: { message: 'first' } });
      expect(said.statusCode).toBe(201);
    }, 60_000);

    afterAll(async () => {
      await app?.close();
      await db?.kysely.destroy();
      await store?.drop();
    });

    // Inputs the random runs found answered 500 or with a non-JSON body, kept as plain cases.
    if (withFoundCases) describe('found by the random runs', () => {
      const textMembers: [Endpoint['name'], string][] = [
        ['POST /users/login', 'phone'],
        ['POST /users/login', 'password'],
        ['POST /users/register', 'name'],
        ['POST /users/register', 'address'],
        ['POST /users/register', 'password'],
        ['POST /requests/request', 'location'],
        ['POST /chat/send', 'message'],
        ['POST /admin/news', 'title'],
        ['POST /admin/news', 'content'],
      ];
      // Each of the nine members is tried with both texts, which makes 18 cases. Apart from that
      // member the body is valid, so a refusal can only be due to the text.
      it.each(textMembers.flatMap(([name, member]) => [
        [name, member, 'U+0000', `a\u0000b`],
        [name, member, 'a lone surrogate', `a\ud800b`],
      ]))('%s refuses %s holding %s with 400 naming the member, storing nothing', async (name, member, _what, text) => {
        const e = endpoints.find((x) => x.name === name) as Endpoint;
        const before = await tableSnapshot(db);
        const res = await app.inject({
          method: e.method,
          url: e.path(''),
          headers: e.auth === 'none' ? {} : { authorization: `Bearer ${tokens[e.auth]}` },
          payload: { ...e.validBody?.(), [member]: text },
        });
        expect(res.statusCode).toBe(400);
        expect(res.json().message).toMatch(/সঠিক নয়$/);
        // The general message about the request's data ends in the same words, so it must be ruled
        // out before the answer can be said to name the member.
        expect(res.json().message).not.toBe('অনুরোধের তথ্য সঠিক নয়');
        // Equal snapshots of the tables before and after show that nothing was written before the
        // refusal.
        expect(await tableSnapshot(db)).toBe(before);
      });

      it.each([
        ['a group named like an Object method', '/api/v1/bloodgroups/donors/toString', 404],
        ['a group named constructor', '/api/v1/bloodgroups/donors/constructor', 404],
        ['a group named __proto__', '/api/v1/bloodgroups/donors/__proto__', 404],
        ['a broken percent-encoding', '/api/v1/bloodgroups/donors/%zz', 400],
        ['an overlong UTF-8 encoding', '/api/v1/bloodgroups/donors/%c0%af', 400],
        ['a segment longer than any e-mail', `/api/v1/users/${'a'.repeat(400)}@example.org/updateLastDonationDate`, 400],
      ])('answers %s with a JSON message (%s)', async (_case, url, status) => {
        // One address in the list contains `update`; that route takes a PUT with a body, the
        // others a GET.
        const method = url.includes('update') ? 'PUT' : 'GET';
        const res = await app.inject({ method, url, headers: { authorization: `Bearer ${tokens.donor}` }, ...(method === 'PUT' ? { payload: {} } : {}) });
        expect(res.statusCode).toBe(status);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        // At least one letter of the Bengali block, so a framework's English default message would
        // fail.
        expect(res.json().message).toMatch(/[\u0980-\u09FF]/);
        // The end of the address holds the odd input, which the answer must not repeat.
        expect(res.body).not.toContain(url.slice(-20));
      });

      // `nested(3)` is `[[[]]]`. Under `x`, 31 levels and the body object make 32, which is
      // accepted; one more makes 33 and is refused. The random depths from 20 to 40 fall on both
      // sides of that limit.
      const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
      it.each([
        // The body object itself is one level.
        ['32 levels in all', `{"message":"deep","x":${nested(31)}}`, 201],
        ['33 levels', `{"message":"deep","x":${nested(32)}}`, 400],
        ['a million levels', nested(1_000_000), 400],
        ['brackets inside a text, which do not nest', JSON.stringify({ message: '[{'.repeat(400) }), 201],
      ])('takes or refuses a body with %s', async (_case, payload, status) => {
        const before = await tableSnapshot(db);
        const res = await app.inject({
          method: 'POST',
          url: '/api/v1/chat/send',
          headers: { authorization: `Bearer ${tokens.donor}`, 'content-type': 'application/json' },
          payload,
        });
        expect(res.statusCode).toBe(status);
        if (status === 400) {
          expect(res.json().message).toBe('অনুরোধের JSON সঠিক নয়');
          // Compared only for refusals, since an accepted body adds a chat message.
          expect(await tableSnapshot(db)).toBe(before);
        }
      });
    });

    it.each(chosen.map((e) => [e.name, e] as const))(`%s: never 5xx, always a JSON message, nothing changed when refused (${runs} cases)`, async (_name, e) => {
      // Carried from case to case: the snapshot after one request serves as the one before the
      // next. This works because the cases run one at a time and nothing else writes to this
      // store.
      let before = await tableSnapshot(db);
      // `endOnFailure` reports the first failing case as it was drawn, without shrinking it. The
      // store isn't reset between cases, so a shrunk replay would meet other rows than the failing
      // request did.
      await fc.assert(
        fc.asyncProperty(bodyArb(e), segmentArb(e), headersArb, async (body, segment, h) => {
          // The random headers go in first, so the ones set below win over them.
          const headers: Record<string, string> = { ...h.extra };
          if (body.kind !== 'none' && h.contentType !== '') headers['content-type'] = h.contentType;
          if (h.acceptEncoding !== null) headers['accept-encoding'] = h.acceptEncoding;
          // A public endpoint gets no authorization header in the `valid` case, but it does get
          // the odd ones, which must not make it fail with a 5xx either.
          if (e.auth !== 'none' || h.authorization !== 'valid') {
            headers.authorization = h.authorization === 'valid' ? `Bearer ${tokens[e.auth === 'none' ? 'donor' : e.auth]}` : h.authorization;
          }
          // Stringifying turns NaN and the infinities into null and writes lone surrogates as
          // escapes, so the `json` kind is always well-formed JSON. Broken text comes from the
          // `raw` kind.
          const payload = body.kind === 'json' ? JSON.stringify(body.value) : body.kind === 'raw' ? body.text : undefined;
          const url = `${e.path(segment)}${h.query === null ? '' : `?${h.query}`}`;
          const res = await app.inject({ method: e.method, url, headers, ...(payload === undefined ? {} : { payload }) });
          const after = await tableSnapshot(db);
          const changed = after !== before;
          // Taken over before the checks and the early returns, so the next case compares with the
          // current rows even after an accepted write.
          before = after;

          const text = bodyText(res);
          // Goes with each expectation, cut short so that a huge path or answer doesn't bury the
          // failure.
          const where = `${e.method} ${url.slice(0, 120)} → ${res.statusCode} ${text.slice(0, 200)}`;
          expect(res.statusCode, where).toBeLessThan(500);
          // A 204 has no body, so there is nothing for the checks on content type and JSON to
          // read.
          if (res.statusCode === 204) return;
          // Only a successful media answer is exempt from being JSON; a refusal on the same path
          // must explain itself like the others.
          const image = e.name.startsWith('GET /media') && res.statusCode === 200;
          if (image) {
            expect(res.headers['content-type'], where).toBe('image/jpeg');
            return;
          }
          expect(res.headers['content-type'], where).toMatch(/^application\/json; charset=utf-8$/);
          const json = JSON.parse(text) as { message?: unknown };
          if (res.statusCode >= 400) {
            expect(typeof json.message === 'string' && json.message.length > 0, where).toBe(true);
            // Holds for refusals only, since an accepted request may well change rows.
            expect(changed, `a refused request changed stored rows: ${where}`).toBe(false);
          }
        }),
        { numRuns: runs, endOnFailure: true },
      );
    }, 600_000);

    it('logged no token, password, hash or photo data while refusing all that', () => {
      // Shows that the capture really holds refusals; an empty log would pass the scan below
      // without proving anything. It therefore needs the earlier tests to have run.
      expect(logs.text).toContain('"statusCode":400');
      expect(scanLogs(logs.text, { passwords })).toEqual([]);
    });
  });
}
