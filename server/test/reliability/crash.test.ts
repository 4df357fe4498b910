/*
 * Runs the service as real processes and ends them in two ways: SIGKILL at a random moment under
 * concurrent writes, and SIGTERM while half-sent requests are open. For the kills, one ledger of
 * acknowledged writes grows over all rounds, and the database is compared with it after a last
 * restart and a clean stop. For SIGTERM, each body goes out in two halves with the signal between
 * them, and the stored rows are then read directly from the database.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../../src/db/index.js';
import { dialects, freshStore, type TestStore } from '../helpers.js';
import { Http, Stats } from './client.js';
import { LogSink, sqliteChecks, startService, type Service, type ServiceEnv } from './service.js';
import { sizes } from './sizes.js';
import { Ledger, WRITES, checkLedger, makePhotos, runWorkload, type Photos } from './workload.js';

// Whole service processes under load, killed and restarted: a fixed amount of work, which a
// machine busy with other suites may take well over the default time for.
const PROCESS_WORK_TIMEOUT = 120_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(dialects)('killed under write load on %s', (dialect) => {
  let store: TestStore;
  let photos: Photos;
  const logs = new LogSink();
  // Shared by all rounds, so a row written in the first round and lost in the last is still
  // missed.
  const ledger = new Ledger();
  let env: ServiceEnv;

  beforeAll(async () => {
    store = await freshStore(dialect);
    photos = await makePhotos(4);
    env = { dataDir: store.dataDir, databaseUrl: store.databaseUrl, AUTH_RATE_MAX: '1000000', CHAT_RATE_MAX: '1000000', DONOR_READ_DAILY_MAX: '100000', LOG_LEVEL: 'warn' };
  }, 60_000);
  afterAll(async () => store?.drop());

  it(`keeps every acknowledged write through ${sizes.crashKills} SIGKILLs`, async () => {
    for (let round = 1; round <= sizes.crashKills; round += 1) {
      // Each round starts on the data the previous kill left, so starting up after a kill is
      // tested as well.
      const service = await startService(env, logs);
      let killed = false;
      // New for each round, so the checks on errors below concern this round's calls alone.
      const stats = new Stats();
      // Not awaited here: the load has to run beside the wait and the kill, and is joined once the
      // process is gone.
      const load = runWorkload({
        http: new Http(service.base, stats),
        ledger,
        photos,
        clients: 16,
        mix: WRITES,
        done: () => killed,
        extraRegistrations: 1_000_000,
        photoShare: 0.7,
        endOnFailure: true,
      });
      // Kill at a random moment once writes are flowing, so some are in flight.
      const before = ledger.acknowledged();
      // The ledger's count runs on from earlier rounds, so the wait is for the increase: with 500
      // acknowledged before and 100 wanted, it ends at 600.
      while (ledger.acknowledged() < before + sizes.crashAcksPerRound) await sleep(10);
      await sleep(Math.random() * 400);
      // `stop` gives the signal's name when the signal ended the process. A number here would mean
      // that the service had exited by itself.
      expect(await service.stop('SIGKILL')).toBe('SIGKILL');
      // Set only after the process has ended, so the clients are not told to finish before the
      // kill reaches them.
      killed = true;
      // The load must be over before the next round, because both write to the same ledger.
      await load;
      // The kill cut calls short (so writes were in flight); until then
      // nothing but the expected answers came back.
      expect(Object.keys(stats.networkErrors()).length, `round ${round}`).toBeGreaterThan(0);
      expect(stats.serverErrors()).toEqual({});
      expect(stats.unexpected).toEqual([]);

      if (dialect === 'sqlite') {
        // Looked at between two processes, before the next start has touched the file.
        const checks = sqliteChecks(path.join(store.dataDir, 'bloodbank.sqlite'));
        expect(checks.integrity, `round ${round}`).toEqual(['ok']);
        expect(checks.foreignKeys, `round ${round}`).toEqual([]);
      }
    }

    // The service starts again on what the kills left, and everything
    // acknowledged is there, whole.
    const service = await startService(env, logs);
    try {
      const http = new Http(service.base);
      // A Map keeps insertion order, so this is the account added to the ledger last.
      const someone = [...ledger.accounts.values()].at(-1);
      const login = await http.call('login', 'POST', '/api/v1/users/login', { body: { phone: someone?.phone, password: someone?.password } });
      expect(login.status).toBe(200);
    } finally {
      // The stop comes before the database is opened below, and runs even when the login check
      // fails.
      expect(await service.stop('SIGTERM')).toBe(0);
    }
    const db = openDb(store);
    try {
      expect(await checkLedger(db, ledger, photos)).toEqual([]);
    } finally {
      await db.kysely.destroy();
    }
    // With an empty ledger the comparison above would pass without having checked anything.
    expect(ledger.accounts.size).toBeGreaterThan(0);
    expect(ledger.chats.size).toBeGreaterThan(0);
    // Registrations sent less those acknowledged are the ones cut off: 500 sent and 480 in the
    // ledger gives 20.
    console.log(
      `${dialect}: ${sizes.crashKills} SIGKILLs; ${ledger.acknowledged()} acknowledged writes checked ` +
        `(${ledger.accounts.size} registrations, ${ledger.requests.size} requests, ${ledger.chats.size} chat messages, ${ledger.donations.size} donation dates); ` +
        `${ledger.sent.size - ledger.accounts.size} registrations were cut off unanswered`,
    );
  }, PROCESS_WORK_TIMEOUT);
});

/** A request whose body goes out in pieces, so it is still in flight when we want it to be. */
function slowRequest(base: string, urlPath: string, body: string, token?: string) {
  const url = new URL(urlPath, base);
  // The content-length must count bytes, not characters: a Bengali letter takes three bytes in
  // UTF-8.
  const bytes = Buffer.from(body);
  // `agent: false` gives each request a connection of its own, so none waits for another to finish
  // and none needs a new connection after the signal.
  const req = httpRequest(url, {
    method: 'POST',
    agent: false,
    headers: {
      'content-type': 'application/json',
      'content-length': bytes.length,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
  });
  const half = Math.floor(bytes.length / 2);
  // The header promises the whole body, so the service has to wait for the second half before it
  // can answer.
  req.write(bytes.subarray(0, half));
  return {
    answer,
    // Sends the rest in at most `pieces` parts. A body of 101 bytes has 51 left, so 5 pieces make
    // parts of 11, 11, 11, 11 and 7.
    finish: async (pieces: number, gapMs: number) => {
      const rest = bytes.subarray(half);
      const size = Math.ceil(rest.length / pieces);
      for (let i = 0; i < rest.length; i += size) {
        req.write(rest.subarray(i, i + size));
        // The pause follows the last part too, so `finish(5, 150)` keeps a request open for about
        // 750 ms.
        await sleep(gapMs);
      }
      req.end();
    },
  };
}

/**
 * True only for ECONNREFUSED. An accepted connection gives false, and so does another error such
 * as a reset, since neither shows that the port has stopped listening.
 */
function connectionRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });
}

describe.each(dialects)('SIGTERM on %s', (dialect) => {
  let store: TestStore;
  let service: Service;
  beforeAll(async () => {
    store = await freshStore(dialect);
  });
  afterAll(async () => {
    await service?.stop('SIGKILL');
    await store?.drop();
  });

  it('lets requests in flight finish with their success status and refuses new connections', async () => {
    const photos = await makePhotos(1);
    const env = { dataDir: store.dataDir, databaseUrl: store.databaseUrl, LOG_LEVEL: 'warn' };
    service = await startService(env);
    const http = new Http(service.base);
    // Completed before the slow requests begin, because two of them need its token.
    const reg = await http.call('register', 'POST', '/api/v1/users/register', {
      body: { name: 'Stays', gender: 'Female', bloodGroup: 'B-', phone: '01600000001', email: 'stays@example.org', address: 'Sylhet', password: 'stays-password' },
    });
    expect(reg.status).toBe(201);
    const token = (reg.json as { token: string }).token;

    // Building this array already sends the headers and first halves; `finish` is called only
    // after the signal.
    const inFlight = [
      slowRequest(
        service.base,
        '/api/v1/users/register',
        JSON.stringify({
          name: 'Late Photo',
          gender: 'Male',
          bloodGroup: 'O+',
          phone: '01600000002',
          email: 'late@example.org',
          address: 'Rajshahi',
          password: 'late-password',
          profilePicture: photos.dataUrls[0],
        }),
      ),
      slowRequest(service.base, '/api/v1/chat/send', JSON.stringify({ message: 'sent while stopping' }), token),
      slowRequest(
        service.base,
        '/api/v1/requests/request',
        JSON.stringify({ bloodGroup: 'O+', location: 'Late Ward', urgency: 'High', neededBy: new Date(Date.now() + 86_400_000).toISOString(), bagsRequired: 1, condition: 'Other', phone: '01600000001' }),
        token,
      ),
    ];
    // The service has the headers and half of each body when the signal comes.
    await sleep(300);
    // Sent to the process directly, since `service.stop` would wait for an exit that can't come
    // until the bodies are complete.
    process.kill(service.pid, 'SIGTERM');
    await sleep(300);
    // Tried while the three requests are still open, so it shows that listening ends before the
    // process does.
    expect(await connectionRefused(service.port)).toBe(true);
    await Promise.all(inFlight.map((r) => r.finish(5, 150)));
    const answers = await Promise.all(inFlight.map((r) => r.answer));
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    // Waiting for the exit first means that the rows read below are what the finished process
    // left.
    expect(await service.exited).toBe(0);

    const db = openDb(store);
    try {
      // With a left join an account without its photo still comes back, and shows up as a null
      // photo in the check below.
      const late = await db.kysely
        .selectFrom('accounts as a')
        .leftJoin('photos as p', 'p.id', 'a.photo_id')
        .select(['p.photo', 'p.thumb'])
        .where('a.phone', '=', '01600000002')
        .executeTakeFirst();
      expect(late?.photo).toBe(photos.stored[0]);
      expect(late?.thumb).toEqual(expect.any(String));
      expect(await db.kysely.selectFrom('chat_messages').select('id').where('message', '=', 'sent while stopping').executeTakeFirst()).toBeDefined();
      expect(await db.kysely.selectFrom('blood_requests').select('id').where('location', '=', 'Late Ward').executeTakeFirst()).toBeDefined();
    } finally {
      await db.kysely.destroy();
    }
  });
});
