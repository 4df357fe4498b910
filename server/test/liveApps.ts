import { afterAll, beforeAll } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { migrate, openDb, type Db, type Dialect } from '../src/db/index.js';
import { startApp, type TestApp } from './helpers.js';
import { LiveClient } from './liveClient.js';
import { type Auth, staffMember } from './staffHelpers.js';

// The suites of live connections start their services the same ways: these
// register the hooks (call them inside a describe) and hand over what they
// started once it is up. The clients a suite opened are closed after it.

export interface LiveApp {
  t: TestApp;
  /** Where the app listens, http://127.0.0.1:port */
  base: string;
  admin: Auth;
  /** Opens a live client, signing in by subprotocol or by its first message. */
  open: (token: string, via?: 'protocol' | 'message') => Promise<LiveClient>;
}

/** One listening app with a staff member. */
export function liveAppWithStaff(dialect: Dialect, ready: (got: LiveApp) => void): void {
  const clients: LiveClient[] = [];
  let t: TestApp | undefined;
  beforeAll(async () => {
    const app = await startApp(dialect);
    t = app;
    const base = await app.app.listen({ port: 0, host: '127.0.0.1' });
    const admin = (await staffMember(app)).auth;
    const open = async (token: string, via: 'protocol' | 'message' = 'protocol') => {
      const c = await LiveClient.open(base, token, via);
      clients.push(c);
      return c;
    };
    ready({ t: app, base, admin, open });
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await t?.close();
  });
}

export interface TwoInstances {
  t: TestApp;
  /** A second instance of the service on the same PostgreSQL database. */
  second: { app: App; db: Db };
  /** Clients pushed here are closed after the suite. */
  clients: LiveClient[];
}

/** Two instances on one PostgreSQL database, so that events cross between them by NOTIFY. */
export function twoInstances(ready: (got: TwoInstances) => void): void {
  const clients: LiveClient[] = [];
  let t: TestApp | undefined;
  let second: TwoInstances['second'] | undefined;
  beforeAll(async () => {
    const first = await startApp('postgres');
    t = first;
    const db = openDb(first.config);
    await migrate(db);
    second = { app: await buildApp(first.config, db, { logger: false }), db };
    ready({ t: first, second, clients });
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await second?.app.close();
    await second?.db.kysely.destroy();
    await t?.close();
  });
}
