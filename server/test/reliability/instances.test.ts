/*
 * Builds two app instances in this process on one shared store and sends them requests in turn,
 * checking that sign-in and chat limits are counted in common. Setup opens a separate database
 * handle for each instance, so the store is what they share. The tests also share the store and
 * its counts, so each sign-in test uses its own client addresses. The loop sizes are chosen so
 * that separate counts per instance would give a different result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../src/app.js';
import type { Config } from '../../src/config.js';
import { migrate, openDb, type Db } from '../../src/db/index.js';
import { dialects, donorBody, freshStore, testConfig, type TestStore } from '../helpers.js';

// Two instances of the service on one database, as behind a load balancer:
// a client that alternates between them must meet every limit at its
// configured total, not at twice it.

describe.each(dialects)('two instances on one %s database', (dialect) => {
  let store: TestStore;
  const instances: { app: App; db: Db }[] = [];
  // Small limits keep the loops short. slowFrom lies far above lockAt, so a number reaches its
  // lock at 3 long before 1000 tries.
  const limits = { authRateMax: 6, chatRateMax: 5, loginFailMax: 3, loginNumber: { slowFrom: 1000, lockAt: 3, windowMs: 3_600_000 } } satisfies Partial<Config>;

  beforeAll(async () => {
    store = await freshStore(dialect);
    for (let i = 0; i < 2; i++) {
      const config = testConfig(store, limits);
      const db = openDb(config);
      // Runs once per instance on the same store, so the second call meets a schema that is
      // already migrated.
      await migrate(db);
      const app = await buildApp(config, db, { logger: false });
      await app.ready();
      instances.push({ app, db });
    }
  });
  afterAll(async () => {
    for (const { app, db } of instances) {
      // The app closes before its database handle, and the store is dropped only after both
      // instances are done. An error from destroy is ignored so that the remaining cleanup still
      // runs.
      await app.close();
      await db.kysely.destroy().catch(() => undefined);
    }
    await store?.drop();
  });

  /** Call number i goes to instance i % 2. */
  const at = (i: number) => (instances[i % 2] as { app: App }).app;

  it('meets the per-address sign-in limit at its total, whichever instance answers', async () => {
    const statuses: number[] = [];
    // Nine calls, five to instance 0 and four to instance 1. With a count of its own, neither
    // would reach 6 and no 429 would appear.
    for (let i = 0; i < limits.authRateMax + 3; i++) {
      // A different phone number each time, such as 01710000007 for i = 7, keeps the per-number
      // lock out of the result.
      const res = await at(i).inject({ method: 'POST', url: '/api/v1/users/login', remoteAddress: '192.0.2.10', payload: { phone: `0171000${String(i).padStart(4, '0')}`, password: 'wrong-password' } });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([...Array(limits.authRateMax).fill(401), 429, 429, 429]);
    // Registration is limited on its own count, not the sign-in one.
    const reg = await at(1).inject({ method: 'POST', url: '/api/v1/users/register', remoteAddress: '192.0.2.10', payload: donorBody() });
    expect(reg.statusCode).toBe(201);
  });

  it('counts parallel tries on both instances without losing one', async () => {
    // 18 tries at once, nine per instance. Separate counts would let 12 through, and a lost update
    // could let more than 6 through.
    const tries = limits.authRateMax * 3;
    const answers = await Promise.all(
      Array.from({ length: tries }, (_, i) =>
        at(i).inject({ method: 'POST', url: '/api/v1/users/login', remoteAddress: '192.0.2.20', payload: { phone: `0172000${String(i).padStart(4, '0')}`, password: 'wrong-password' } }),
      ),
    );
    expect(answers.filter((a) => a.statusCode !== 429).length).toBe(limits.authRateMax);
  });

  it('holds one phone number to its failed sign-ins across instances', async () => {
    const body = donorBody();
    expect((await at(0).inject({ method: 'POST', url: '/api/v1/users/register', remoteAddress: '192.0.2.30', payload: body })).statusCode).toBe(201);
    const statuses: number[] = [];
    // Four tries, two per instance, so neither alone sees the three failures that lock the number.
    // The fourth gets 429.
    for (let i = 0; i < limits.loginNumber.lockAt + 1; i++) {
      const res = await at(i).inject({ method: 'POST', url: '/api/v1/users/login', remoteAddress: `198.51.100.${i + 1}`, payload: { phone: body.phone, password: 'wrong-password' } });
      statuses.push(res.statusCode);
    }
    // From a new address each time: the number's own count, shared by the instances, locks the password.
    expect(statuses).toEqual([...Array(limits.loginNumber.lockAt).fill(401), 429]);
  });

  it('meets the per-account chat limit at its total', async () => {
    const reg = await at(0).inject({ method: 'POST', url: '/api/v1/users/register', remoteAddress: '192.0.2.40', payload: donorBody() });
    // The token comes from instance 0 and is used on both, so the test also needs instance 1 to
    // accept it.
    const auth = { authorization: `Bearer ${reg.json<{ token: string }>().token}` };
    const statuses: number[] = [];
    // Seven messages, four to instance 0 and three to instance 1: both stay under 5 by themselves,
    // so the two 429s need the common count.
    for (let i = 0; i < limits.chatRateMax + 2; i++) {
      statuses.push((await at(i).inject({ method: 'POST', url: '/api/v1/chat/send', headers: auth, payload: { message: `instances ${i}` } })).statusCode);
    }
    expect(statuses).toEqual([...Array(limits.chatRateMax).fill(201), 429, 429]);
    // The prefix picks out this test's messages. Five rows mean that accepted messages were stored
    // and the two refused ones left nothing behind.
    const stored = await instances[0]?.db.kysely.selectFrom('chat_messages').select('message').where('message', 'like', 'instances %').execute();
    expect(stored?.length).toBe(limits.chatRateMax);
  });
});
