/*
 * Runs operator commands in process through runCli, then looks at their effect from the other
 * side: a running app and the audit_log table on the same store. It is one long test because each
 * step needs the one before: the Admin must exist before the demotion can be refused, and the
 * final rows are the sum of all steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { runCli, type CliIo } from '../src/cli/commands.js';
import { migrate, openDb } from '../src/db/index.js';
import { dialects, freshStore, register, testConfig, type TestStore } from './helpers.js';

// The operator CLI takes the console's code path: its actions land in the
// same audit log, as "operator", and follow the same rules.

describe.each(dialects)('operator CLI as staff on %s', (dialect) => {
  let store: TestStore;
  // Each run gets its own output arrays and an environment pointing at this test's store.
  // DATABASE_URL is set only when the store has one, and the caller's env is spread last, so it
  // wins.
  const run = async (args: string[], env: Record<string, string> = {}) => {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readLine: async () => '',
      env: { DATA_DIR: store.dataDir, ...(store.databaseUrl && { DATABASE_URL: store.databaseUrl }), ...env },
    };
    return { code: await runCli(args, io), out, err };
  };
  beforeAll(async () => {
    store = await freshStore(dialect);
  });
  afterAll(async () => store?.drop());

  it('creates the Admin, publishes, blocks and refuses as the console does, each step in the audit log', async () => {
    expect((await run(['create-admin', '--name', 'অপারেটর', '--phone', '01999000222', '--email', 'op@example.org'], { ADMIN_PASSWORD: 'a-long-admin-password' })).code).toBe(0);
    expect((await run(['news-add', '--title', 'শিবির', '--category', 'Event', '--content', 'শুক্রবার'])).code).toBe(0);

    const config = testConfig(store);
    const db = openDb(config);
    await migrate(db);
    const app = await buildApp(config, db, { logger: false });
    try {
      const donor = await register(app, { name: 'সন্দেহভাজন' });
      const noReason = await run(['block', String(donor.body.phone)]);
      expect(noReason.code).toBe(2);
      const blocked = await run(['block', String(donor.body.phone), '--reason', 'টাকা চেয়েছে']);
      expect(blocked.code).toBe(0);
      expect(blocked.out.join('\n')).toMatch(/blocked/);
      // The donor's token was issued before the block, by an app that was already running, so a
      // block made through the CLI has to take effect there without a restart.
      expect((await app.inject({ url: '/api/v1/users/profile', headers: donor.auth })).statusCode).toBe(401);
      // The only Admin stays one.
      const demote = await run(['role', '01999000222', 'Donor', '--reason', 'পরীক্ষা']);
      expect(demote.code).toBe(2);
      expect(demote.err.join('\n')).toMatch(/শেষ অ্যাডমিন/);

      // The exact list also proves what is absent: the block without a reason and the refused
      // demotion both exited with 2 and left no row.
      const rows = await db.kysely.selectFrom('audit_log').select(['staff_id', 'staff_name', 'action', 'reason']).orderBy('id').execute();
      expect(rows).toEqual([
        { staff_id: null, staff_name: 'operator', action: 'account.create_admin', reason: null },
        { staff_id: null, staff_name: 'operator', action: 'news.publish', reason: null },
        { staff_id: null, staff_name: 'operator', action: 'account.block', reason: 'টাকা চেয়েছে' },
      ]);
    } finally {
      // Runs even after a failed check, so the app and its connections are gone before afterAll
      // drops the store.
      await app.close();
      await db.kysely.destroy();
    }
  });
});
