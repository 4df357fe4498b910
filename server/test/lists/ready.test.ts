import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../src/app.js';
import { COMPRESS_THRESHOLD, ReadyAnswers, negotiateEncoding } from '../../src/lists/ready.js';
import { runCli } from '../../src/cli/commands.js';
import { migrate, openDb, type Db, type Dialect } from '../../src/db/index.js';
import { bumpVersion, readVersion } from '../../src/db/dataVersions.js';
import { coalesceReads } from '../../src/lists/turns.js';
import { donorPhone, insertDonors, insertMessages } from '../../testkit/generate.js';
import { dialects, donorBody, freshStore, photoDataUrl, testConfig, type TestStore } from '../helpers.js';

// Lists are served from bytes built once per data version. What must hold:
// no list is ever older than the last committed write, whichever instance
// took the write; compressed forms are the same bytes; the token is checked
// before any ready bytes go out.

interface Instance {
  app: App;
  db: Db;
}

async function instance(store: TestStore): Promise<Instance> {
  const config = testConfig(store);
  const db = openDb(config);
  await migrate(db);
  const app = await buildApp(config, db, { logger: false });
  await app.ready();
  return { app, db };
}

const LISTS = {
  all: '/api/v1/bloodgroups/donors',
  aPlus: '/api/v1/bloodgroups/donors/A%2B',
  oMinus: '/api/v1/bloodgroups/donors/onegative',
  chat: '/api/v1/chat/history',
  news: '/api/v1/news/allnews',
} as const;

describe.each(dialects)('ready list answers on %s', (dialect: Dialect) => {
  let store: TestStore;
  // Two service instances on one database, as behind a load balancer.
  let a: Instance;
  let b: Instance;
  let auth: Record<string, string>;
  let email: string;
  let admin: Record<string, string>;

  const get = (on: Instance, url: string, headers: Record<string, string> = auth) => on.app.inject({ method: 'GET', url, headers });
  const json = async <T>(on: Instance, url: string): Promise<T> => {
    const res = await get(on, url, url === LISTS.news ? {} : auth);
    expect(res.statusCode).toBe(200);
    return res.json<T>();
  };
  const names = async (on: Instance, url: string) => (await json<{ name: string }[]>(on, url)).map((d) => d.name);
  const warmAll = async () => {
    for (const on of [a, b]) for (const url of Object.values(LISTS)) await get(on, url, url === LISTS.news ? {} : auth);
  };

  beforeAll(async () => {
    store = await freshStore(dialect);
    a = await instance(store);
    b = await instance(store);
    const body = donorBody({ name: 'First Donor', bloodGroup: 'A+', profilePicture: await photoDataUrl(320, 320) });
    const res = await a.app.inject({ method: 'POST', url: '/api/v1/users/register', payload: body });
    expect(res.statusCode).toBe(201);
    auth = { authorization: `Bearer ${res.json<{ token: string }>().token}` };
    email = String(body.email);
    const adminBody = donorBody({ name: 'News Admin', bloodGroup: 'O-' });
    const made = await a.app.inject({ method: 'POST', url: '/api/v1/users/register', payload: adminBody });
    admin = { authorization: `Bearer ${made.json<{ token: string }>().token}` };
    // Made by hand, as an operator would: so it moves the version itself.
    await a.db.kysely.updateTable('accounts').set({ role: 'Admin' }).where('phone', '=', String(adminBody.phone)).execute();
    await bumpVersion(a.db.kysely, 'donors');
  });
  afterAll(async () => {
    for (const i of [a, b]) {
      await i?.app.close();
      await i?.db.kysely.destroy().catch(() => undefined);
    }
    await store?.drop();
  });

  // Each write goes to instance a; both instances held every list before it.
  // Every run writes values of its own, so an answer left over from an
  // earlier run cannot pass for the new one.
  let run = 0;
  const writes: { name: string; writeThenCheck: (reader: Instance) => Promise<void> }[] = [
    {
      name: 'registration',
      writeThenCheck: async (reader) => {
        const name = `Newcomer ${++run}`;
        const res = await a.app.inject({ method: 'POST', url: '/api/v1/users/register', payload: donorBody({ name, bloodGroup: 'O-' }) });
        expect(res.statusCode).toBe(201);
        expect((await names(reader, LISTS.all))[0]).toBe(name);
        expect(await names(reader, LISTS.oMinus)).toContain(name);
        expect(await names(reader, LISTS.aPlus)).not.toContain(name);
      },
    },
    {
      name: 'donation date update',
      writeThenCheck: async (reader) => {
        const day = `2024-03-${String(10 + ++run).padStart(2, '0')}`;
        const res = await a.app.inject({
          method: 'PUT',
          url: `/api/v1/users/${encodeURIComponent(email)}/updateLastDonationDate`,
          headers: auth,
          payload: { lastDonationDate: day },
        });
        expect(res.statusCode).toBe(200);
        for (const url of [LISTS.all, LISTS.aPlus]) {
          const first = (await json<{ name: string; lastDonationDate: string }[]>(reader, url)).find((d) => d.name === 'First Donor');
          expect(first?.lastDonationDate.slice(0, 10)).toBe(day);
        }
      },
    },
    {
      name: 'chat message',
      writeThenCheck: async (reader) => {
        const message = `anyone O- near Mirpur? (${++run})`;
        const res = await a.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: auth, payload: { message } });
        expect(res.statusCode).toBe(201);
        const { data } = await json<{ data: { message: string; name: string }[] }>(reader, LISTS.chat);
        expect(data.at(-1)).toMatchObject({ message, name: 'First Donor' });
      },
    },
    {
      name: 'news published, edited and removed by an admin',
      writeThenCheck: async (reader) => {
        const title = `Camp on Friday (${++run})`;
        const made = await a.app.inject({ method: 'POST', url: '/api/v1/admin/news', headers: admin, payload: { title, category: 'Event', content: 'Come and give blood.' } });
        expect(made.statusCode).toBe(201);
        const id = made.json<{ id: number }>().id;
        expect((await json<{ title: string }[]>(reader, LISTS.news))[0]?.title).toBe(title);

        const edited = await a.app.inject({ method: 'PUT', url: `/api/v1/admin/news/${id}`, headers: admin, payload: { title: `${title}, moved` } });
        expect(edited.statusCode).toBe(200);
        expect((await json<{ title: string }[]>(reader, LISTS.news))[0]?.title).toBe(`${title}, moved`);

        const removed = await a.app.inject({ method: 'DELETE', url: `/api/v1/admin/news/${id}`, headers: admin });
        expect(removed.statusCode).toBe(204);
        expect((await json<{ id: number }[]>(reader, LISTS.news)).map((n) => n.id)).not.toContain(id);
      },
    },
    {
      name: 'news added by the operator CLI',
      writeThenCheck: async (reader) => {
        const title = `From the desk (${++run})`;
        const out: string[] = [];
        const code = await runCli(['news-add', '--title', title, '--category', 'General', '--content', 'Hotline hours changed.'], {
          out: (l) => out.push(l),
          err: (l) => out.push(l),
          readLine: async () => '',
          env: { DATA_DIR: store.dataDir, DATABASE_URL: store.databaseUrl ?? '', JWT_SECRET: 'test-secret-that-is-long-enough-0123456789' },
        });
        expect(code, out.join('\n')).toBe(0);
        expect((await json<{ title: string }[]>(reader, LISTS.news))[0]?.title).toBe(title);
      },
    },
    {
      name: 'donors and messages added by the data generator',
      writeThenCheck: async (reader) => {
        const { first } = await insertDonors(a.db, { count: 2, photos: 0 });
        const phones = (await json<{ phone: string }[]>(reader, LISTS.all)).map((d) => d.phone);
        // Made up to two years back, so anywhere in the list.
        expect(phones).toEqual(expect.arrayContaining([donorPhone(first), donorPhone(first + 1)]));
        const count = ++run;
        await insertMessages(a.db, count);
        const { data } = await json<{ data: { message: string }[] }>(reader, LISTS.chat);
        expect(data.at(-1)?.message.endsWith(` (${count - 1})`)).toBe(true);
      },
    },
  ];

  describe.each(['the same instance', 'the other instance'] as const)('read back on %s', (where) => {
    it.each(writes)('shows the $name at once', async ({ writeThenCheck }) => {
      await warmAll();
      await writeThenCheck(where === 'the same instance' ? a : b);
    });
  });

  it('sends the same bytes from both instances, one built before and one after a restart of its cache', async () => {
    await warmAll();
    const fresh = await instance(store); // nothing cached yet
    try {
      for (const url of Object.values(LISTS)) {
        const headers = url === LISTS.news ? {} : auth;
        const [held, built] = [await get(a, url, headers), await get(fresh, url, headers)];
        expect(held.statusCode).toBe(200);
        expect(held.rawPayload.equals(built.rawPayload)).toBe(true);
        expect(held.headers['content-type']).toBe('application/json; charset=utf-8');
      }
    } finally {
      await fresh.app.close();
      await fresh.db.kysely.destroy();
    }
  });

  const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync };

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['deflate', 'deflate'],
    ['identity', undefined],
  ])('answers Accept-Encoding "%s" with %s that decodes to the plain bytes', async (acceptEncoding, encoding) => {
    await warmAll();
    for (const url of [LISTS.all, LISTS.chat]) {
      const plain = await get(b, url);
      const packed = await get(b, url, { ...auth, 'accept-encoding': acceptEncoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      const body = encoding ? (decoders[encoding] as (x: Buffer) => Buffer)(packed.rawPayload) : packed.rawPayload;
      expect(body.equals(plain.rawPayload)).toBe(true);
      if (encoding) expect(String(packed.headers.vary)).toMatch(/accept-encoding/);
      expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(packed.headers['cache-control']).toBe('no-store');
    }
  });

  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['a bearer of nothing', { authorization: 'Bearer ' }],
    ['a token signed with another key', { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmVkLWVsc2V3aGVyZQ' }],
  ])('refuses %s with 401 after the lists were built', async (_label, headers) => {
    await warmAll();
    for (const url of [LISTS.all, LISTS.aPlus, LISTS.chat]) {
      for (const accept of [{}, { 'accept-encoding': 'gzip' }] as Record<string, string>[]) {
        const res = await get(a, url, { ...headers, ...accept });
        expect(res.statusCode).toBe(401);
        expect(res.headers['content-encoding']).toBeUndefined();
        expect(res.body).not.toContain('First Donor');
      }
    }
  });

  it('never takes its version from a write that is not committed', async () => {
    const before = await readVersion(a.db, 'donors');
    let during: number | Promise<number> | undefined;
    await expect(
      a.db.kysely.transaction().execute(async (trx) => {
        await bumpVersion(trx, 'donors');
        during = readVersion(a.db, 'donors');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await during).toBe(before);
  });

  it('builds again when a write lands while a build is running, and keeps no failed build', async () => {
    const answers = new ReadyAnswers(() => readVersion(a.db, 'donors'));
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const first = answers.get('k', async () => {
      await gate;
      return 'before';
    });
    // Concurrent misses at one version share the build under way.
    const joined = answers.get('k', async () => 'never built');
    await new Promise((r) => setTimeout(r, 20));
    await bumpVersion(a.db.kysely, 'donors');
    release();
    expect((await first).body.toString()).toBe('before');
    expect((await joined).body.toString()).toBe('before');
    expect((await answers.get('k', async () => 'after')).body.toString()).toBe('after');

    await bumpVersion(a.db.kysely, 'donors');
    await expect(answers.get('k', async () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    expect((await answers.get('k', async () => 'recovered')).body.toString()).toBe('recovered');
  });
});

describe('shared version reads', () => {
  it('never hand a caller a read that started before it asked, and share the next one', async () => {
    // A stand-in for the database row, so the interleaving can be forced.
    let committed = 1;
    const pending: (() => void)[] = [];
    let reads = 0;
    const read = () =>
      new Promise<number>((resolve) => {
        reads += 1;
        const seen = committed; // what a read that starts now can see
        pending.push(() => resolve(seen));
      });
    const version = coalesceReads(read);
    // Two loop turns: the one the callers asked in, and the one the read starts in.
    const turn = async () => {
      for (let i = 0; i < 2; i++) await new Promise((r) => setImmediate(r));
    };

    // Callers of one turn share one read, started after that turn.
    const early = [version(), version()];
    expect(reads).toBe(0);
    await turn();
    expect(reads).toBe(1);
    committed = 2; // a write commits while that read is under way
    const late = [version(), version(), version()];
    await turn();
    expect(reads).toBe(2); // the late callers get a read of their own, started after they asked
    committed = 3;
    const later = version();
    await turn();
    expect(reads).toBe(2); // two reads under way: the next waits for room
    pending.shift()?.();
    expect(await Promise.all(early)).toEqual([1, 1]);
    await turn();
    expect(reads).toBe(3);
    pending.shift()?.();
    pending.shift()?.();
    expect(await Promise.all(late)).toEqual([2, 2, 2]);
    expect(await later).toBe(3);

    // A read that answers at once (SQLite) is shared the same way.
    let now = 5;
    let syncReads = 0;
    const direct = coalesceReads(() => {
      syncReads += 1;
      return now;
    });
    const first = [direct(), direct()];
    now = 6; // committed before the shared read starts: both see it
    expect(await Promise.all(first)).toEqual([6, 6]);
    expect(syncReads).toBe(1);
  });

  it('pass a failed read to its callers and read afresh for the next ones', async () => {
    let fail = true;
    const version = coalesceReads(async () => {
      if (fail) throw new Error('connection lost');
      return 7;
    });
    await expect(version()).rejects.toThrow('connection lost');
    fail = false;
    expect(await version()).toBe(7);
  });

  it('a read made ahead for a request serves that request, and one refused before it asks leaves no unhandled failure', async () => {
    let reads = 0;
    let fail = false;
    const ready = new ReadyAnswers(async () => {
      reads += 1;
      if (fail) throw new Error('connection lost');
      return reads;
    });
    const asked = {} as FastifyRequest;
    let done = false;
    ready.readAhead(asked, {} as FastifyReply, () => (done = true));
    expect(done).toBe(true);
    const answer = await ready.get('k', async () => 'built', asked);
    expect([answer.body.toString(), reads]).toEqual(['built', 1]);

    // A refused request never asks for its answer: its failed read must not surface.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      fail = true;
      ready.readAhead({} as FastifyRequest, {} as FastifyReply, () => undefined);
      for (let i = 0; i < 4; i++) await new Promise((r) => setImmediate(r));
      expect([reads, unhandled]).toEqual([2, []]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('encoding choice', () => {
  // The ready answers choose their encoding themselves; it must be the one
  // @fastify/compress picks for the same header, as before they existed.
  const headers = [
    'gzip',
    'br',
    'GZIP',
    'gzip, deflate, br',
    'deflate, gzip',
    'br;q=0.5, gzip',
    'br;q=0.5, gzip;q=0.5',
    'gzip;q=0.8, br;q=0.9',
    'br;q=0, gzip',
    'gzip;q=0',
    '*',
    'x-gzip',
    'identity',
    'identity;q=0, gzip;q=0.1',
    'deflate',
    'compress, x-unknown',
    '',
  ];

  it.each(headers)('matches @fastify/compress for "%s"', async (header) => {
    const reference = Fastify();
    await reference.register(compress, { threshold: COMPRESS_THRESHOLD });
    reference.get('/', async (_req, reply) => reply.type('application/json; charset=utf-8').send(Buffer.alloc(COMPRESS_THRESHOLD * 4, 'a')));
    const res = await reference.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': header } });
    await reference.close();
    const chosen = negotiateEncoding(header);
    expect(chosen === 'identity' || chosen === null ? undefined : chosen).toBe(res.headers['content-encoding']);
  });

  it('leaves the choice open when the client sent no header', () => {
    expect(negotiateEncoding(undefined)).toBeUndefined();
  });
});
