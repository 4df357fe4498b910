import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertDonors, insertMessages, insertNews, insertRequests } from '../../testkit/generate.js';
import { loadConfig } from '../../src/config.js';
import { migrate, openDb } from '../../src/db/index.js';
import { dialects, freshStore, type TestStore } from '../helpers.js';
import { Http, Stats } from './client.js';
import { scanLogs } from './logscan.js';
import { LogSink, startService, type Service } from './service.js';
import { sizes } from './sizes.js';
import { addDays, todayIn } from '../../src/shared/time.js';
import { Ledger, READ_HEAVY, checkLedger, makePhotos, runWorkload, type Photos } from './workload.js';

// The app's mix of calls from many clients at once against the real service
// process (two of them on one PostgreSQL, every client turning from one to
// the other at each call, as behind a load balancer): no 5xx, no time-outs,
// nothing acknowledged lost, no secret in the logs. Latency per endpoint is printed for the record (targets are the
// benchmark's business, not this test's).

const BURST = 6;

/**
 * Midway through the load, one account that is already posting sends
 * BURST requests at once, spread over the instances: whatever the load
 * reached by itself, this is sure to go past the open-request limit.
 */
async function burstPastTheLimit(instances: Http[], ledger: Ledger, end: number): Promise<void> {
  await new Promise((r) => setTimeout(r, Math.max(0, (end - Date.now()) / 2)));
  const account = [...ledger.accounts.values()][0];
  if (!account) throw new Error('no registration was acknowledged before the burst');
  const [first] = instances;
  const login = await first?.call('burst', 'POST', '/api/v1/users/login', { body: { phone: account.phone, password: account.password } });
  const token = (login?.json as { token?: string } | null)?.token;
  if (!token) throw new Error(`sign-in for the burst failed: ${login?.status}`);
  await Promise.all(
    Array.from({ length: BURST }, async (_, i) => {
      const location = `Burst ${account.phone} ${i}`;
      const body = { bloodGroup: 'O+', location, urgency: 'High', neededBy: `${addDays(todayIn('Asia/Dhaka'), 2)}T00:00:00.000`, bagsRequired: 1, condition: 'Anemia', phone: account.phone };
      const a = await (instances[i % instances.length] as Http).call('request burst', 'POST', '/api/v1/requests/request', { body, token });
      if (a.status === 201) ledger.requests.set((a.json as { id: number }).id, location);
      else if (a.status === 429) ledger.refusedRequests.add(location);
      else first?.stats.unexpected.push(`request burst ${a.status} ${a.text.slice(0, 160)}`);
    }),
  );
}

describe.each(dialects)('mixed load on %s', (dialect) => {
  let store: TestStore;
  // SQLite is one process's file; PostgreSQL serves several instances.
  const instanceCount = dialect === 'postgres' ? 2 : 1;
  const services: Service[] = [];
  let photos: Photos;
  const logs = new LogSink();
  const ledger = new Ledger();
  const stats = new Stats();

  beforeAll(async () => {
    store = await freshStore(dialect);
    const db = openDb(store);
    await migrate(db);
    await insertDonors(db, { count: sizes.seededDonors, photos: 12, withPhoto: 0.8 });
    await insertRequests(db, 100);
    await insertMessages(db, 150);
    await insertNews(db, 12);
    await db.kysely.destroy();
    photos = await makePhotos(6);
    for (let i = 0; i < instanceCount; i++) {
      const env = {
        dataDir: store.dataDir,
        databaseUrl: store.databaseUrl,
        // All clients come from 127.0.0.1: the per-address and per-account
        // limits would stop the load; they have tests of their own.
        AUTH_RATE_MAX: '1000000',
        CHAT_RATE_MAX: '1000000',
        DONOR_READ_DAILY_MAX: '10000000',
        // The request limits stay as operators have them: the clients post
        // far more than they allow, so the run probes them under load.
        REQUEST_OPEN_MAX: undefined,
        REQUEST_DAILY_MAX: undefined,
        LOG_LEVEL: 'info',
      };
      // One data folder, so one signing key: a token from one instance is good at the other.
      services.push(await startService(env, logs));
    }
  }, 120_000);

  afterAll(async () => {
    for (const service of services) await service.stop('SIGKILL');
    await store?.drop();
  });

  it(`holds ${sizes.loadClients} clients for ${sizes.loadSeconds} s on ${instanceCount} instance(s) without a 5xx, a time-out or a lost write`, async () => {
    const instances = services.map((service) => new Http(service.base, stats));
    const http = instances[0] as Http;
    const end = Date.now() + sizes.loadSeconds * 1000;
    await Promise.all([
      runWorkload({
        http: instances,
        ledger,
        photos,
        clients: sizes.loadClients,
        mix: READ_HEAVY,
        done: () => Date.now() >= end,
        extraRegistrations: sizes.loadExtraRegistrations,
        requestLimits: true,
      }),
      burstPastTheLimit(instances, ledger, end),
    ]);
    const seconds = sizes.loadSeconds;
    console.log(
      `${dialect}: ${instanceCount} instance(s), ${sizes.loadClients} clients, ${seconds} s, ${stats.total()} calls (${Math.round(stats.total() / seconds)}/s), ` +
        `${ledger.acknowledged()} acknowledged writes\n${stats.table()}`,
    );
    expect(stats.serverErrors()).toEqual({});
    expect(stats.timeouts()).toEqual({});
    expect(stats.networkErrors()).toEqual({});
    expect(stats.unexpected).toEqual([]);

    // Readable through the API as well as stored.
    const reader = [...ledger.accounts.values()][0];
    expect(reader).toBeDefined();
    const login = await http.call('check', 'POST', '/api/v1/users/login', { body: { phone: reader?.phone, password: reader?.password } });
    const token = (login.json as { token: string }).token;
    const donors = await http.call('check', 'GET', '/api/v1/bloodgroups/donors', { token, parse: true });
    for (const h of instances) h.close();
    const listed = new Set((donors.json as { phone: string }[]).map((d) => d.phone));
    expect([...ledger.accounts.keys()].filter((p) => !listed.has(p))).toEqual([]);

    for (const service of services) expect(await service.stop('SIGTERM')).toBe(0);
    const db = openDb(store);
    try {
      expect(await checkLedger(db, ledger, photos)).toEqual([]);
      // Parallel posts of one account never get past its limit of open requests.
      expect(ledger.refusedRequests.size, 'the run reached the request limits').toBeGreaterThan(0);
      const own = new Set(ledger.accounts.keys());
      const open = await db.kysely
        .selectFrom('blood_requests as r')
        .innerJoin('accounts as a', 'a.id', 'r.account_id')
        .select(['a.phone', (eb) => eb.fn.countAll<number>().as('n')])
        .where('r.status', '=', 'open')
        .groupBy('a.phone')
        .execute();
      // The services run with the default, which loadConfig gives for an environment without the setting.
      const openMax = loadConfig({ DATA_DIR: store.dataDir }).requestOpenMax;
      expect(open.filter((r) => own.has(r.phone) && Number(r.n) > openMax)).toEqual([]);
    } finally {
      await db.kysely.destroy();
    }
  });

  it('wrote no token, password, hash or photo data to its logs', () => {
    const text = logs.text();
    // The capture really holds the request log, so an empty scan means something.
    expect(text).toContain('"url":"/api/v1/users/login"');
    expect(text).toContain('"url":"/api/v1/users/register"');
    const passwords = [...ledger.sent.values()].map((a) => a.password);
    console.log(`${dialect}: scanned ${text.split('\n').length - 1} log lines (${(text.length / 1e6).toFixed(1)} MB) for ${passwords.length} passwords, tokens, hashes and photo data`);
    expect(scanLogs(text, { passwords })).toEqual([]);
  });
});
