/*
 * Checks the server's HTTP surface from outside: error answers, time formats, cross-origin and
 * security headers, the OpenAPI document, demo content, request logs, the web build and
 * thumbnails. The app tests send requests with app.inject to an app on a fresh store and look at
 * status, headers and body; some read the database as well. The first group runs once per dialect
 * and shares one app, while tests that break, seed or reconfigure an app start their own. The log
 * tests build theirs by hand, because they need their own stream behind the logger.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app.js';
import { BODY_LIMIT } from '../src/plugins/jsonBody.js';
import pino from 'pino';
import { AccessSink, flushAccessLines, loggerOptions } from '../src/plugins/accessLog.js';
import { migrate, openDb } from '../src/db/index.js';
import { seedDemo } from '../src/cli/seed.js';
import { toWallClock } from '../src/shared/time.js';
import { countRows, dialects, donorBody, freshStore, photoDataUrl, register, startApp, testConfig, type TestApp } from './helpers.js';

// Accounts registered by one test stay for the next, so a test on the shared app can't count on
// empty tables.
describe.each(dialects)('HTTP behaviour on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  // If startApp fails, t is still undefined; the optional call keeps the teardown from adding a
  // second error to the real one.
  afterAll(async () => t?.close());

  // The last two payloads are valid JSON, so parsing alone doesn't refuse them; the body must also
  // be an object. Payloads are raw strings, which inject sends without a JSON content type unless
  // the header is set by hand.
  it.each([
    ['malformed JSON', '{"name": "x",', 400],
    ['an empty JSON body', '', 400],
    ['a JSON array instead of an object', '[]', 400],
    ['a JSON string', '"hello"', 400],
  ])('answers %s with a JSON message', async (_c, payload, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/users/register',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json().message).toBeTruthy();
  });

  it('answers 413 as JSON for a body over the limit, and takes a 2 MiB photo', async () => {
    // The shared store may already hold accounts, so the refused request is judged by an unchanged
    // count and not by zero. The picture text alone is as long as BODY_LIMIT, and the rest of the
    // body takes it over.
    const before = await countRows(t.db, 'accounts');
    const huge = await t.app.inject({
      method: 'POST',
      url: '/api/v1/users/register',
      payload: donorBody({ profilePicture: `data:image/jpeg;base64,${'A'.repeat(BODY_LIMIT)}` }),
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(huge.json().message).toBeTruthy();
    expect(await countRows(t.db, 'accounts')).toBe(before);

    // A noisy picture does not compress: close to the 2 MiB the app allows.
    const noise = Buffer.alloc(900 * 900 * 3);
    // The shift turns the product into 32 bits and keeps the top eight, so each value is 0 to 255:
    // i = 1 gives 158 and i = 2 gives 60. The bytes look random but are the same in every run,
    // which Math.random would not give, so the JPEG's size doesn't change from run to run.
    for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
    const big = await sharp(noise, { raw: { width: 900, height: 900, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
    // These two checks guard the fixture, not the server: too small a picture would prove little,
    // and one over 2 MiB would no longer be a picture the app should take. Base64 adds a third, so
    // 1.5 MiB of picture travels as 2 MiB of text.
    expect(big.length).toBeGreaterThan(1024 * 1024);
    expect(big.length).toBeLessThanOrEqual(2 * 1024 * 1024);
    const ok = await t.app.inject({
      method: 'POST',
      url: '/api/v1/users/register',
      payload: donorBody({ profilePicture: `data:image/jpeg;base64,${big.toString('base64')}` }),
    });
    expect(ok.statusCode).toBe(201);
  });

  it('answers unknown API paths and methods with a JSON 404', async () => {
    // The DELETE goes to a path that does answer GET, so it covers a known path with an unknown
    // method. The url passed to expect names the failing case.
    for (const [method, url] of [['GET', '/api/v1/nothing'], ['DELETE', '/api/v1/users/profile'], ['GET', '/media/news/none.jpg']] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json().message).toBeTruthy();
    }
  });

  it('never reveals internals on a 500', async () => {
    // Uses an app of its own, because destroying the database would break every later test on the
    // shared one. The account is registered first: without a valid token the request could be
    // refused before it reaches the database.
    const broken = await startApp(dialect);
    const { auth } = await register(broken.app);
    await broken.db.kysely.destroy();
    const res = await broken.app.inject({ url: '/api/v1/bloodgroups/donors', headers: auth });
    expect(res.statusCode).toBe(500);
    expect(Object.keys(res.json())).toEqual(['message']);
    expect(res.body).not.toMatch(/kysely|sqlite|postgres|stack|Error|driver/i);
    await broken.close();
  });

  it('sends created times as wall-clock time of TIME_ZONE', async () => {
    // A zone other than the default Asia/Dhaka shows that the setting is really used. The fresh
    // store also lets the query below take a chat row without a filter.
    const newYork = await startApp(dialect, { timeZone: 'America/New_York' });
    try {
      const reg = await register(newYork.app);
      const before = Date.now();
      const sent = await newYork.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: reg.auth, payload: { message: 'hi' } });
      const stamp: string = sent.json().data.timestamp;
      const stored = await newYork.db.kysely.selectFrom('chat_messages').select('created_at').executeTakeFirstOrThrow();
      // Stored as a UTC instant, sent as New York wall-clock text of that instant.
      expect(stored.created_at.endsWith('Z')).toBe(true);
      expect(stamp).toBe(toWallClock(stored.created_at, 'America/New_York'));
      expect(Math.abs(new Date(stored.created_at).getTime() - before)).toBeLessThan(60_000);
      // Reading the wall-clock text as if it were UTC makes the difference equal to the zone's
      // offset. An instant of 12:00Z sent as 08:00 gives -4. New York is at -4 in summer and -5 in
      // winter, so both are accepted and the test holds all year.
      const offsetHours = (new Date(`${stamp}Z`).getTime() - new Date(stored.created_at).getTime()) / 3_600_000;
      expect([-4, -5]).toContain(offsetHours);
    } finally {
      await newYork.close();
    }
  });

  it('keeps the date the app sent, normalised', async () => {
    const { auth } = await register(t.app, { lastDonationDate: '2026-03-05T00:00:00.000Z' });
    const p = (await t.app.inject({ url: '/api/v1/users/profile', headers: auth })).json();
    // Midnight UTC is 06:00 in Dhaka.
    expect(p.lastDonationDate).toBe('2026-03-05T06:00:00.000');
    // A bare date names a calendar day, so it becomes midnight of that day with no shift. Reading
    // it as UTC midnight, as the Date constructor does, would give 06:00 here.
    const plain = await register(t.app, { lastDonationDate: '2026-03-05' });
    expect((await t.app.inject({ url: '/api/v1/users/profile', headers: plain.auth })).json().lastDonationDate).toBe('2026-03-05T00:00:00.000');
  });

  it('allows any origin on the API and media', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/users/login',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Only the header is checked, since the preflight above covers the API and this request stands
    // for the media paths.
    const media = await t.app.inject({ url: '/media/sponsors/sponsor-2.jpg', headers: { origin: 'http://localhost:8081' } });
    expect(media.headers['access-control-allow-origin']).toBe('*');
  });

  it('serves the OpenAPI document at /docs', async () => {
    const doc = await t.app.inject({ url: '/docs/json' });
    expect(doc.statusCode).toBe(200);
    const paths = Object.keys(doc.json().paths);
    // Paths appear in OpenAPI form, with {group} where a route pattern has :group. arrayContaining
    // lets further paths be added without touching this test.
    expect(paths).toEqual(expect.arrayContaining(['/api/v1/users/register', '/api/v1/bloodgroups/donors/{group}', '/api/v1/users/{email}/updateLastDonationDate']));
    expect((await t.app.inject({ url: '/docs' })).statusCode).toBeLessThan(400);
  });

  it('describes every successful answer of the staff console member by member', async () => {
    const doc = (await t.app.inject({ url: '/docs/json' })).json<{ paths: Record<string, Record<string, { responses: Record<string, { content?: Record<string, { schema: unknown }> }> }>> }>();
    // An object schema that names no members lets anything through, so the document proves nothing about it.
    const loose = (schema: unknown, at: string): string[] => {
      // Walks the schema through properties, items, anyOf and oneOf and returns the place of each
      // loose object. For "get /x 200", an object whose member rows is an array of bare objects
      // gives ["get /x 200.rows[]"]. A missing schema ends the walk with an empty list, so an
      // answer without a JSON body adds nothing.
      if (!schema || typeof schema !== 'object') return [];
      const s = schema as { type?: string; properties?: Record<string, unknown>; items?: unknown; anyOf?: unknown[]; oneOf?: unknown[]; additionalProperties?: unknown };
      const own = s.type === 'object' && (!s.properties || Object.keys(s.properties).length === 0 || s.additionalProperties === true) ? [at] : [];
      return [
        ...own,
        ...Object.entries(s.properties ?? {}).flatMap(([k, v]) => loose(v, `${at}.${k}`)),
        ...loose(s.items, `${at}[]`),
        ...[...(s.anyOf ?? []), ...(s.oneOf ?? [])].flatMap((v, i) => loose(v, `${at}|${i}`)),
      ];
    };
    const admin = Object.entries(doc.paths).filter(([p]) => p.startsWith('/api/v1/admin/'));
    // Without this the test would pass on an empty list, for instance after the admin prefix
    // changes, because no paths also means no findings.
    expect(admin.length).toBeGreaterThan(10);
    const found = admin.flatMap(([p, methods]) =>
      Object.entries(methods).flatMap(([method, op]) =>
        Object.entries(op.responses)
          .filter(([status]) => status.startsWith('2'))
          .flatMap(([status, r]) => loose(r.content?.['application/json']?.schema, `${method} ${p} ${status}`)),
      ),
    );
    expect(found).toEqual([]);
  });

  it('seeds demo content whose pictures the service serves itself', async () => {
    const demo = await startApp(dialect);
    try {
      await seedDemo(demo.db, 'Asia/Dhaka');
      const { auth } = await register(demo.app);
      const donors = (await demo.app.inject({ url: '/api/v1/bloodgroups/donors', headers: auth })).json<{ bloodGroup: string; profilePicture: string | null }[]>();
      // Counting distinct groups and pictures instead of rows gives the same result whether or not
      // the caller is in the list: that account is an A+ donor and sends no picture.
      expect(new Set(donors.map((d) => d.bloodGroup)).size).toBe(8);
      expect(donors.filter((d) => d.profilePicture).length).toBe(8);
      const news = (await demo.app.inject({ url: '/api/v1/news/allnews' })).json<{ category: string; image: string }[]>();
      expect(new Set(news.map((n) => n.category))).toEqual(new Set(['Blood Donation', 'Emergency', 'Awareness', 'Event', 'General']));
      // News images are absolute URLs, which new URL needs in order to parse them. Only the path
      // is kept, so each picture is asked of this app and not of the host in the URL.
      const urls = [...news.map((n) => new URL(n.image).pathname), '/media/sponsors/sponsor-1.jpg', '/media/sponsors/sponsor-2.jpg', '/media/sponsors/sponsor-3.jpg'];
      for (const url of urls) {
        const res = await demo.app.inject({ url });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-type']).toBe('image/jpeg');
        // Reads the format from the bytes themselves, so a wrong file behind a correct content
        // type is noticed.
        const meta = await sharp(res.rawPayload).metadata();
        expect(meta.format).toBe('jpeg');
      }
      const demoRows = await demo.db.kysely.selectFrom('accounts').select('id').where('is_demo', '=', 1).execute();
      expect(demoRows).toHaveLength(8);
    } finally {
      await demo.close();
    }
  });
});

describe('request logs', () => {
  it.each(['info', 'warn', 'silent'])('at level %s: one line per request with its id and route pattern, errors with the same id, and nothing is written when silent', async (level) => {
    const lines: Record<string, unknown>[] = [];
    const text: string[] = [];
    // One chunk may hold several log lines, so it is split, and the empty piece after the last
    // newline is skipped. The raw text is kept too, for the search at the end that must cover
    // every field. Without done() the stream would take no further chunk.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text.push(chunk.toString());
        for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    const store = await freshStore('sqlite');
    const config = testConfig(store);
    const db = openDb(config);
    const email = 'logged.donor@example.org';
    try {
      await migrate(db);
      const app = await buildApp(config, db, { logger: { ...(loggerOptions(level) as object), stream } });
      // The route has to be added before the first inject, which readies the app and closes it to
      // new routes. It gives the test an error whose message it knows.
      app.get('/boom', async () => {
        throw new Error('kaboom');
      });
      try {
        // Requests are awaited one at a time, because the checks below compare the log lines in
        // this order.
        for (const url of ['/api/v1/news/allnews', '/api/v1/nowhere']) expect((await app.inject({ method: 'GET', url })).statusCode).toBeLessThan(500);
        const put = await app.inject({ method: 'PUT', url: `/api/v1/users/${encodeURIComponent(email)}/updateLastDonationDate`, payload: { lastDonationDate: '2024-01-01' } });
        expect(put.statusCode).toBe(401);
        expect((await app.inject({ method: 'GET', url: '/boom' })).statusCode).toBe(500);
      } finally {
        // Closing comes before the log checks, since access lines are held back and the last ones
        // go out at close.
        await app.close();
      }
    } finally {
      await db.kysely.destroy();
      await store.drop();
    }
    if (level === 'silent') {
      expect(lines).toEqual([]);
      return;
    }
    const failed = lines.filter((l) => l.msg === 'request failed');
    // Level 50 is pino's error level. Only the thrown error may produce such a line; the 404 and
    // the 401 are ordinary answers.
    expect(failed.map((l) => [l.level, (l.err as { message?: string } | undefined)?.message])).toEqual([[50, 'kaboom']]);
    expect(failed[0]?.reqId).toMatch(/\S/);
    // Request lines are written at info, 30, so at warn they vanish while the failure remains.
    if (level === 'warn') {
      expect(lines.filter((l) => l.msg !== 'request failed')).toEqual([]);
      return;
    }
    expect(lines.filter((l) => l.msg === 'incoming request')).toEqual([]);
    const requestLines = lines.filter((l) => l.msg === 'request completed');
    expect(requestLines.map((l) => [l.method, l.url, l.statusCode])).toEqual([
      ['GET', '/api/v1/news/allnews', 200],
      ['GET', '/api/*', 404],
      ['PUT', '/api/v1/users/:email/updateLastDonationDate', 401],
      ['GET', '/boom', 500],
    ]);
    const ids = requestLines.map((l) => l.reqId);
    expect(ids.every(Boolean)).toBe(true);
    expect(new Set(ids).size).toBe(4);
    // The request for /boom was the fourth, so its id must be the one on the error line; that is
    // how a failure is traced to its request.
    expect(failed[0]?.reqId).toBe(ids[3]);
    for (const l of requestLines) {
      // The same fields in the same order as pino's own lines, from the same logger.
      expect(Object.keys(l)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'url', 'statusCode', 'responseTime', 'msg']);
      expect([l.level, l.pid, l.hostname]).toEqual([30, process.pid, hostname()]);
      expect(Math.abs((l.time as number) - Date.now())).toBeLessThan(60_000);
      expect(typeof l.responseTime).toBe('number');
    }
    // The address in the path is the caller's e-mail: it stays out of the log.
    expect(text.join('')).not.toMatch(/logged\.donor|logged%2Edonor|%40example/i);
  });
});

describe('access lines', () => {
  it('are held and go out together in one write, while pino lines pass straight through', () => {
    const writes: string[] = [];
    // The sink stands between pino and the destination: pino writes its own lines to it, and
    // line() adds access lines that it holds. The array shows each write as one element, so its
    // length counts the writes.
    const sink = new AccessSink({ write: (chunk: string) => writes.push(chunk) });
    const root = pino({ level: 'info' }, sink);
    const child = root.child({ job: 'check' });
    for (const id of ['a', 'b', 'c']) sink.line(child, id, 'GET', '/api/v1/news/allnews', 200, 1.5);
    expect(writes).toEqual([]);
    // This line overtakes the three logged before it: it lands in writes[0], and the held lines
    // follow as writes[1] after the flush. Order in the output is therefore not order in time.
    child.info('between');
    expect(writes).toHaveLength(1);
    flushAccessLines();
    expect(writes).toHaveLength(2);
    const lines = (writes[1] ?? '').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    // Field for field what pino writes for the same logger: its bindings after pid and hostname.
    const own = JSON.parse(writes[0] ?? '{}') as Record<string, unknown>;
    expect(lines.map((l) => Object.keys(l))).toEqual(Array(3).fill(['level', 'time', 'pid', 'hostname', 'job', 'reqId', 'method', 'url', 'statusCode', 'responseTime', 'msg']));
    expect(lines.map((l) => [l.level, l.pid, l.hostname, l.job, l.reqId])).toEqual(['a', 'b', 'c'].map((id) => [own.level, own.pid, own.hostname, 'check', id]));
    // With nothing held, a flush must not write at all, not even an empty chunk.
    flushAccessLines();
    expect(writes).toHaveLength(2);
  });

  it('of a running app are all out at its close, in the logger own format', async () => {
    const writes: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        writes.push(chunk.toString());
        done();
      },
    });
    const store = await freshStore('sqlite');
    const config = testConfig(store);
    const db = openDb(config);
    try {
      await migrate(db);
      const app = await buildApp(config, db, { logger: { ...(loggerOptions('info') as object), stream } });
      try {
        // All five ask for the same url, so the comparison below doesn't depend on which finishes
        // first. Nothing here flushes by hand; the close has to do it.
        const answers = await Promise.all(Array.from({ length: 5 }, () => app.inject({ url: '/api/v1/news/allnews' })));
        expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
      } finally {
        await app.close();
      }
    } finally {
      await db.kysely.destroy();
      await store.drop();
    }
    // The writes are joined before splitting, because how many lines share one write is left open.
    const lines = writes.join('').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.map((l) => [l.level, l.pid, l.hostname, l.url, l.statusCode, l.msg])).toEqual(
      Array.from({ length: 5 }, () => [30, process.pid, hostname(), '/api/v1/news/allnews', 200, 'request completed']),
    );
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(5);
  });
});

describe('web build', () => {
  it('serves the build with caching and falls back to index.html', async () => {
    const webDir = mkdtempSync(path.join(tmpdir(), 'vbb-web-'));
    mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    const source = 'console.log("a bundle");\n'.repeat(200);
    // Bundles under a name like this are expected to be cached as immutable, while index.html
    // keeps its name from build to build and must be checked again each time. The .gz copy has to
    // lie beside the bundle under the same name.
    const bundlePath = path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-0123456789abcdef.js');
    writeFileSync(bundlePath, source);
    writeFileSync(`${bundlePath}.gz`, gzipSync(source));
    const t = await startApp('sqlite', { webDir });
    try {
      const index = await t.app.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['cache-control']).toBe('no-cache');
      const bundle = await t.app.inject({ url: '/_expo/static/js/web/entry-0123456789abcdef.js' });
      expect(bundle.headers['cache-control']).toMatch(/immutable/);
      // The build's own compressed copy goes out as it is.
      const zipped = await t.app.inject({ url: '/_expo/static/js/web/entry-0123456789abcdef.js', headers: { 'accept-encoding': 'gzip' } });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(zipped.rawPayload).toString()).toBe(source);
      // No file has this path. It stands for a screen the web app routes itself, so opening it
      // directly must load index.html.
      const deep = await t.app.inject({ url: '/some/screen' });
      expect(deep.statusCode).toBe(200);
      expect(deep.body).toContain('<title>app</title>');
      // Unknown API and media paths are answered there, not by the web build's catch-all,
      // so a browser on another origin can read the 404.
      for (const url of ['/api/v1/unknown', '/api/v2/x', '/media/x', '/media/news/none.jpg']) {
        // Comparing one array with the url in it makes a failure show which path went wrong and
        // all its values at once.
        const res = await t.app.inject({ url, headers: { origin: 'http://localhost:8081' } });
        expect([url, res.statusCode, res.headers['content-type'], res.headers['access-control-allow-origin']]).toEqual([
          url,
          404,
          'application/json; charset=utf-8',
          '*',
        ]);
      }
      // The same security headers on the API, pictures and the web app.
      for (const res of [index, bundle, deep, await t.app.inject({ url: '/api/v1/news/allnews' }), await t.app.inject({ url: '/media/sponsors/sponsor-1.jpg' })]) {
        expect(res.headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'SAMEORIGIN',
          'strict-transport-security': 'max-age=31536000; includeSubDomains',
          'cross-origin-resource-policy': 'cross-origin',
          'referrer-policy': 'no-referrer',
        });
      }
      // The open cross-origin header belongs to the API and media; the web page goes without it.
      expect(index.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await t.close();
    }
  });

  it('says the web app is not built when the folder is missing', async () => {
    // testConfig points webDir at a folder that is not created in the new store, so no override is
    // needed. The answer is a 200 page that tells the reader how to go on.
    const t = await startApp('sqlite');
    try {
      const res = await t.app.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toMatch(/not built yet/);
      expect(res.body).toMatch(/npm start/);
    } finally {
      await t.close();
    }
  });
});

describe('photos', () => {
  it('turns a large photo into a thumbnail well under 6 KB', async () => {
    const { readPhoto } = await import('../src/accounts/photos.js');
    const p = await readPhoto(await photoDataUrl(3000, 2000));
    // The limit is on the decoded bytes: 6144 of them take 8192 base64 characters, so measuring
    // the string would be a third too strict.
    expect(Buffer.from(p.thumbBase64, 'base64').length).toBeLessThan(6 * 1024);
  });
});
