import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/cli/seed.js';
import { day, dialects, register, startApp, type TestApp } from './helpers.js';

describe.each(dialects)('demo requests on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
    await seedDemo(t.db, 'Asia/Dhaka');
    t.app.alertJobs.kick();
    await t.app.alertJobs.idle();
  });
  afterAll(async () => t?.close());

  it('lists a handful of open Bengali requests, one needed today', async () => {
    const { auth } = await register(t.app);
    const list = (await t.app.inject({ url: '/api/v1/requests/requestsfortest', headers: auth })).json<{ location: string; neededBy: string; urgent: boolean }[]>();
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.every((r) => /[\u0980-\u09FF]/.test(r.location))).toBe(true);
    expect(list.filter((r) => r.neededBy === day(0))).toHaveLength(1);
    expect(list[0]).toMatchObject({ neededBy: day(0), urgent: true });
  });

  it('rings the bell of demo donors and of a donor who registers now', async () => {
    const queued = await t.db.kysely.selectFrom('alert_jobs').selectAll().execute();
    expect(queued).toEqual([]);
    // The O− demo donor posted none of them and can serve them all.
    const demoAlerts = await t.db.kysely
      .selectFrom('alerts as al')
      .innerJoin('accounts as a', 'a.id', 'al.account_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('a.blood_group', '=', 'O-')
      .where('a.is_demo', '=', 1)
      .executeTakeFirstOrThrow();
    const seeded = (await t.db.kysely.selectFrom('blood_requests').select('account_id').execute()).length;
    expect(Number(demoAlerts.n)).toBe(seeded);
    const visitor = await register(t.app, { bloodGroup: 'O-' });
    expect((await t.app.inject({ url: '/api/v1/notifications/count', headers: visitor.auth })).json()).toEqual({ count: seeded });
  });
});
