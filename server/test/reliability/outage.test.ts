import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../../src/db/index.js';
import { messages } from '../../src/plugins/errors.js';
import { Http, Stats, type Answer } from './client.js';
import { privatePostgresMissing, startPrivatePostgres, type PrivatePostgres } from './postgres.js';
import { LogSink, startService, type Service } from './service.js';
import { CALL_TIMEOUT_MS, sizes } from './sizes.js';
import { Ledger, WRITES, checkLedger, makePhotos, runWorkload, type Mix, type Photos } from './workload.js';

// PostgreSQL restarted, then stopped for a while, under the mixed load,
// with a server of this test's own (the shared one must never be stopped).
// While it is gone every call gets a 503 with a Bengali message, at once
// and never after a hang; once it is back the service serves again without
// a restart of its own, and every write it acknowledged is in the database.

const missing = privatePostgresMissing();
if (missing) console.warn(`database outage run skipped: ${missing}`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Writes and reads, so that both meet the outage. */
const MIX: Mix = { ...WRITES, profile: 4, donorsGroup: 3, requestList: 3, chatHistory: 3, news: 2, login: 2 };

describe.skipIf(missing !== null)('PostgreSQL going away under load', () => {
  let pg: PrivatePostgres;
  let service: Service;
  let photos: Photos;
  let dataDir: string;
  const logs = new LogSink();

  beforeAll(async () => {
    pg = await startPrivatePostgres();
    dataDir = mkdtempSync(path.join(tmpdir(), 'vbb-outage-'));
    photos = await makePhotos(3);
    service = await startService({ dataDir, databaseUrl: pg.url, AUTH_RATE_MAX: '1000000', CHAT_RATE_MAX: '1000000', LOG_LEVEL: 'warn' }, logs);
  }, 120_000);

  afterAll(async () => {
    if (service) await service.stop('SIGKILL');
    pg?.remove();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    `answers 503 while it is restarted and stopped for ${sizes.outageStopSeconds} s, recovers by itself and loses no acknowledged write`,
    async () => {
      const stats = new Stats();
      const http = new Http(service.base, stats);
      const ledger = new Ledger();
      let stopLoad = false;
      const load = runWorkload({
        http,
        ledger,
        photos,
        clients: sizes.outageClients,
        mix: MIX,
        done: () => stopLoad,
        extraRegistrations: 10_000,
        photoShare: 0.3,
        tolerate: [503],
      });

      // A probe that needs the database on every call: a sign-in.
      const probeHttp = new Http(service.base, new Stats());
      await sleep(1500);
      const account = [...ledger.accounts.values()][0];
      expect(account, 'the load registered someone before the outage').toBeDefined();
      const probe = () => probeHttp.call('probe', 'POST', '/api/v1/users/login', { body: { phone: account?.phone, password: account?.password } });
      expect((await probe()).status).toBe(200);

      pg.restart();
      const afterRestart = await untilStatus(probe, 200, 30_000);

      const ackedBeforeStop = ledger.acknowledged();
      pg.stop();
      const down: Answer[] = [];
      const stoppedAt = Date.now();
      while (Date.now() - stoppedAt < sizes.outageStopSeconds * 1000) {
        down.push(await probe());
        await sleep(250);
      }
      pg.start();
      const startedAt = Date.now();
      const back = await untilStatus(probe, 200, 30_000);
      const recoveryMs = Date.now() - startedAt;
      await sleep(1500);
      stopLoad = true;
      await load;
      http.close();
      probeHttp.close();

      console.log(
        `outage: ${stats.total()} calls, ${ledger.acknowledged()} acknowledged writes (${ackedBeforeStop} before the stop); ` +
          `back after the restart in ${afterRestart.ms} ms; while stopped ${down.length} probes: ${summary(down)}, slowest ${Math.max(...down.map((a) => a.ms)).toFixed(0)} ms; ` +
          `serving again ${recoveryMs} ms after the start (${back.tries} tries)\n${stats.table()}`,
      );

      expect(down.length).toBeGreaterThan(0);
      for (const a of down) {
        expect(a.status).toBe(503);
        expect(a.json).toEqual({ message: messages.databaseDown });
      }
      // Nothing waited for the database past the client's patience, and nothing but 503 meant "not now".
      expect(stats.timeouts()).toEqual({});
      expect(stats.networkErrors()).toEqual({});
      expect(Object.keys(stats.serverErrors()).filter((k) => !k.endsWith(' 503'))).toEqual([]);
      expect(stats.unexpected).toEqual([]);
      expect(Object.keys(stats.serverErrors()).length, 'the load met the outage').toBeGreaterThan(0);
      expect(ledger.acknowledged()).toBeGreaterThan(ackedBeforeStop);

      expect(logs.text()).toContain('"msg":"database unavailable"');
      expect(await service.stop('SIGTERM')).toBe(0);
      const db = openDb({ databaseUrl: pg.url, dataDir });
      try {
        expect(await checkLedger(db, ledger, photos)).toEqual([]);
      } finally {
        await db.kysely.destroy();
      }
    },
    (sizes.outageStopSeconds + 120) * 1000,
  );
});

/** Calls until one answers `status`; how long it took and how many calls. */
async function untilStatus(call: () => Promise<Answer>, status: number, withinMs: number): Promise<{ ms: number; tries: number }> {
  const started = Date.now();
  let tries = 0;
  for (;;) {
    tries += 1;
    const a = await call();
    expect(a.ms).toBeLessThan(CALL_TIMEOUT_MS);
    if (a.status === status) return { ms: Date.now() - started, tries };
    expect(a.status, 'only a 503 while the database comes back').toBe(503);
    if (Date.now() - started > withinMs) throw new Error(`no ${status} within ${withinMs} ms; last ${a.status} ${a.text}`);
    await sleep(100);
  }
}

function summary(answers: Answer[]): string {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${s}×${n}`).join(' ');
}
