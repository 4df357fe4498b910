// The service at a million donors against 2,000, side by side in one run:
// the work no single request may exceed, whatever it asks.
//   1  the worst search texts found so far, one client: service time at 1M against the common search at 2K
//   2  a probe's p99 while 10 clients loop on those texts, against the same probe idle
//   3  a 2-character search nobody matches: the requests the app makes to an answer, and their time
//   6  the event loop's longest stall (SQLite: one thread for everyone) under each of the heavy calls
//   7  the staff figures: first view after a change and the views after it
// It uses the directory section's databases (generated once under os.tmpdir()/vbb-directory).
//
//   BENCH_ONLY=scale BENCH_DB=sqlite npm run bench
import { sql } from 'kysely';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { openDb } from '../src/db/index.js';
import { donorPhone } from '../testkit/generate.js';
import { type Dialect, type Target, ROOT, forgetWriteRuns, generated, get, keptPostgres, signIn, startService } from './directory.js';
import { fmt, type Child } from './lib.js';
import { percentile } from './load.js';

/** Texts an outside run found slowest, and rare real ones. */
export const WORST_TEXTS = ['i, road', ', ,', '...', 'road 17, mirpur', 'house 117, road 3,', 'gulshan, dhaka', 'qx', 'ঝঞ'];
const COMMON_TEXT = 'road';
const SHORT_NO_HIT = ['qx', 'ঝঞ'];
/** Empty pages the app follows before it stops (app/src/hooks/useDonorPages.ts). */
const APP_EMPTY_PAGES = 3;

/** Round trips of one request after the other, sorted; loopback, so mostly the service's own time. */
async function times(svc: Child, auth: Record<string, string>, pathOf: (i: number) => string, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const s = performance.now();
    const res = await get(`${svc.url}${pathOf(i)}`, auth);
    if (res.status !== 200) throw new Error(`${pathOf(i)}: ${res.status}`);
    out.push(performance.now() - s);
  }
  return out.sort((a, b) => a - b);
}

const search = (q: string) => `/api/v1/donors?q=${encodeURIComponent(q)}`;

/** The pages the app asks for until it has a card or an end: how many, and how long all of them took. */
async function followLikeTheApp(svc: Child, auth: Record<string, string>, q: string): Promise<{ requests: number; ms: number }> {
  const t0 = performance.now();
  let cursor: string | null = null;
  for (let n = 1; ; n++) {
    const res = await get(`${svc.url}${search(q)}${cursor ? `&cursor=${cursor}` : ''}`, auth);
    const page = JSON.parse(res.body.toString('utf8')) as { items: unknown[]; next: string | null };
    cursor = page.next;
    if (page.items.length > 0 || !cursor || n >= APP_EMPTY_PAGES) return { requests: n, ms: performance.now() - t0 };
  }
}

async function measureSize(target: Target, adminUrl: string | undefined) {
  await generated(target, adminUrl);
  await forgetWriteRuns(target);
  const db = openDb({ databaseUrl: target.env.DATABASE_URL, dataDir: target.env.DATA_DIR as string });
  // A staff account for the figures: a generated donor made Admin for the run, and back afterwards.
  const staffPhone = donorPhone(1);
  await sql`update accounts set role = 'Admin' where phone = ${staffPhone}`.execute(db.kysely);
  const svc = await startService(target);
  try {
    const auth = await signIn(svc, 0);
    const staff = await signIn(svc, 1);
    // The first search makes the address sample: not part of any figure.
    await times(svc, auth, () => search(COMMON_TEXT), 5);
    const common = await times(svc, auth, () => search(COMMON_TEXT), 40);
    const worst: Record<string, { p50: number; max: number }> = {};
    for (const q of WORST_TEXTS) {
      const t = await times(svc, auth, () => search(q), 15);
      worst[q] = { p50: percentile(t, 50), max: t.at(-1) ?? Number.NaN };
    }
    const shortNoHit = await Promise.all(SHORT_NO_HIT.map((q) => followLikeTheApp(svc, auth, q)));

    await svc.loopDelay();
    const idle = await times(svc, auth, () => '/api/v1/donors', 200);
    const idleLoop = await svc.loopDelay();
    let loading = true;
    const loaders = Array.from({ length: 10 }, async (_, k) => {
      for (let i = k; loading; i++) await get(`${svc.url}${search(WORST_TEXTS[i % WORST_TEXTS.length] as string)}`, auth);
    });
    const loaded = await times(svc, auth, () => '/api/v1/donors', 200);
    loading = false;
    await Promise.all(loaders);
    const loadedLoop = await svc.loopDelay();

    // The figures: after a change (the first view counts), then the views after it.
    await svc.loopDelay();
    const figuresFirst = await times(svc, staff, () => '/api/v1/admin/figures', 1);
    const figuresNext = await times(svc, staff, () => '/api/v1/admin/figures', 20);
    const figuresLoop = await svc.loopDelay();
    const arrays = await times(svc, staff, (i) => (i % 2 ? '/api/v1/bloodgroups/donors' : '/api/v1/bloodgroups/donors/A%2B'), 4);
    const arraysLoop = await svc.loopDelay();
    const out = {
      section: 'scale',
      dialect: target.dialect,
      donors: target.donors,
      common: { p50: percentile(common, 50), p99: percentile(common, 99) },
      worst,
      worstP50: Math.max(...Object.values(worst).map((w) => w.p50)),
      shortNoHit,
      probe: { idleP99: percentile(idle, 99), loadedP99: percentile(loaded, 99), idleLoopMax: idleLoop.max, loadedLoopMax: loadedLoop.max },
      figures: { first: figuresFirst[0] ?? Number.NaN, nextP50: percentile(figuresNext, 50), loopMax: figuresLoop.max },
      arrays: { p50: percentile(arrays, 50), loopMax: arraysLoop.max },
    };
    console.log(
      `  ${target.dialect} ${fmt(target.donors)}: common search p50 ${fmt(out.common.p50, 1)} ms; worst texts p50 ${Object.entries(worst)
        .map(([q, w]) => `"${q}" ${fmt(w.p50, 1)}`)
        .join(', ')} ms; 2-char no hit ${shortNoHit.map((s) => `${s.requests} req ${fmt(s.ms, 1)} ms`).join(', ')}; ` +
        `probe p99 idle ${fmt(out.probe.idleP99, 1)} / under worst texts ${fmt(out.probe.loadedP99, 1)} ms (loop max ${fmt(loadedLoop.max, 1)} ms); ` +
        `figures first ${fmt(out.figures.first, 1)} ms, then p50 ${fmt(out.figures.nextP50, 1)} ms (loop max ${fmt(figuresLoop.max, 1)} ms); ` +
        `arrays p50 ${fmt(out.arrays.p50, 1)} ms (loop max ${fmt(arraysLoop.max, 1)} ms)`,
    );
    return out;
  } finally {
    await svc.stop();
    await sql`update accounts set role = 'Donor' where phone = ${staffPhone}`.execute(db.kysely);
    await db.kysely.destroy();
  }
}

const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN);

export async function runScale(dialects: Dialect[], sizes: number[]): Promise<Record<string, unknown>[]> {
  console.log(`Bounded work at ${sizes.map((s) => fmt(s)).join(' / ')} donors  [BENCH_ONLY=scale npm run bench]`);
  mkdirSync(ROOT, { recursive: true });
  const out: Record<string, unknown>[] = [];
  for (const dialect of dialects) {
    let pgServer: { url: string; stop: () => void } | undefined;
    if (dialect === 'postgres') {
      const got = await keptPostgres();
      if (typeof got === 'string') {
        console.log(`  postgres skipped: ${got}`);
        continue;
      }
      pgServer = got;
    }
    try {
      const bySize = [];
      for (const donors of sizes) {
        const env: NodeJS.ProcessEnv = { DATA_DIR: path.join(ROOT, `${dialect}-${donors}`) };
        if (pgServer) {
          const url = new URL(pgServer.url);
          url.pathname = `/vbb_directory_${donors}`;
          env.DATABASE_URL = url.toString();
        }
        const got = await measureSize({ dialect, donors, env }, pgServer?.url);
        bySize.push(got);
        out.push(got);
      }
      const small = bySize[0];
      const big = bySize.at(-1);
      if (small && big && small !== big) {
        const noHit = (s: typeof small) => Math.max(...s.shortNoHit.map((x) => x.ms));
        console.log(
          `  ${dialect} targets: 1 worst text ${fmt(ratio(big.worstP50, small.common.p50), 2)}x the common search at ${fmt(small.donors)} (limit 3x); ` +
            `2 probe p99 ${fmt(ratio(big.probe.loadedP99, big.probe.idleP99), 2)}x idle (limit 3x); ` +
            `3 no-hit 2-char ${Math.max(...big.shortNoHit.map((x) => x.requests))} request(s), ${fmt(ratio(noHit(big), noHit(small)), 2)}x the time (limits 2, 1.5x); ` +
            `6 loop max ${fmt(Math.max(big.probe.loadedLoopMax, big.figures.loopMax, big.arrays.loopMax), 1)} ms (limit 50 on SQLite); ` +
            `7 figures ${fmt(ratio(big.figures.nextP50, small.figures.nextP50), 2)}x (limit 2x; first view after a change ${fmt(big.figures.first, 0)} ms)`,
        );
      }
    } finally {
      pgServer?.stop();
    }
  }
  console.log('');
  return out;
}
