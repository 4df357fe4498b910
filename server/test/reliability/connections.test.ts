import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../src/app.js';
import { migrate, openDb, type Db } from '../../src/db/index.js';
import { messages } from '../../src/plugins/errors.js';
import { freshStore, register, testConfig, type TestStore } from '../helpers.js';

// A PostgreSQL that has no connection left to give (its max_connections, or a
// role's or database's limit, reached by other services on it) refuses new
// ones with SQLSTATE 53300. That is a passing shortage, not a fault of the
// request: the app is told to come back (503 with Retry-After), as while the
// database restarts, and nothing is logged as a failed request.

const adminUrl = process.env.TEST_DATABASE_URL;
const LIMIT = 4;

describe.skipIf(!adminUrl)('PostgreSQL out of connections', () => {
  let store: TestStore;
  let role: string;
  let app: App;
  let db: Db;
  const held: pg.Client[] = [];
  let auth: Record<string, string>;
  const admin = () => new pg.Client({ connectionString: adminUrl });

  beforeAll(async () => {
    store = await freshStore('postgres');
    const dbName = new URL(store.databaseUrl as string).pathname.slice(1);
    role = `${dbName}_limited`;
    const a = admin();
    await a.connect();
    // Superusers are above connection limits: the service signs in as an owner with a limit.
    await a.query(`create role ${role} login connection limit ${LIMIT}`);
    await a.query(`alter database ${dbName} owner to ${role}`);
    await a.end();
    const url = new URL(store.databaseUrl as string);
    url.username = role;
    const config = testConfig({ dataDir: store.dataDir, databaseUrl: url.toString() }, { dbPoolMax: 10 });
    db = openDb(config);
    await migrate(db);
    app = await buildApp(config, db, { logger: false });
    await app.ready();
    ({ auth } = await register(app));
    // Take every connection the role has left, so the pool can open no new one.
    const a2 = admin();
    await a2.connect();
    const { rows } = await a2.query<{ n: string }>('select count(*) as n from pg_stat_activity where usename = $1', [role]);
    await a2.end();
    for (let i = Number(rows[0]?.n ?? 0); i < LIMIT; i += 1) {
      const c = new pg.Client({ connectionString: url.toString() });
      await c.connect();
      held.push(c);
    }
  }, 60_000);

  afterAll(async () => {
    for (const c of held) await c.end().catch(() => undefined);
    await app?.close();
    await db?.kysely.destroy().catch(() => undefined);
    await store?.drop();
    const a = admin();
    await a.connect();
    await a.query(`drop role if exists ${role}`);
    await a.end();
  });

  it('answers 503 with Retry-After and the Bengali message, never 500, and serves again once connections are free', async () => {
    // More at once than the pool holds open: the rest need a new connection, which is refused.
    const answers = await Promise.all(Array.from({ length: 12 }, () => app.inject({ method: 'GET', url: '/api/v1/users/profile', headers: auth })));
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    const refused = answers.filter((r) => r.statusCode === 503);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) {
      expect(r.headers['retry-after']).toBe('5');
      expect(r.json()).toEqual({ message: messages.databaseDown });
    }

    for (const c of held.splice(0)) await c.end();
    for (let i = 0; i < 3; i += 1) expect((await app.inject({ method: 'GET', url: '/api/v1/users/profile', headers: auth })).statusCode).toBe(200);
  });
});
