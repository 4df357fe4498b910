// The donor directory at country size: the same service on 2,000, 10,000
// and 1,000,000 generated donors, each figure compared between sizes in one
// run.
//   1  bytes before the first card: the first page (gzip) and the thumbnails of a screenful
//   3  p99 of a search page under 10 concurrent searchers, long and short texts from real addresses
//   4  the service's resident memory under list load
//   5  p50 of registration and of the donation update
// The generated databases are kept under os.tmpdir()/vbb-directory, one per
// database and size, and reused by later runs (PostgreSQL in a private
// cluster kept there too, unless BENCH_DATABASE_URL names a server).
//
//   BENCH_ONLY=directory BENCH_DB=sqlite npm run bench
//   BENCH_ONLY=directory BENCH_DIRECTORY_SIZES=2000,10000 npm run bench
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { migrate, openDb } from '../src/db/index.js';
import { bumpVersion } from '../src/db/dataVersions.js';
import { BENCH_PASSWORD, donorEmail, donorPhone, signupBody } from '../testkit/generate.js';
import { benchDir, fmt, kb, measure, startChild, type AutocannonRequest, type Child, type Measured } from './lib.js';
import { freePort, pgBin } from './pg.js';

export const ROOT = path.join(tmpdir(), 'vbb-directory');
const JWT_SECRET = 'bench-secret-bench-secret-bench-secret-0000';
const FIRST_SCREEN_CARDS = 8;
const SEARCHERS = 10;

export type Dialect = 'sqlite' | 'postgres';

export interface Target {
  dialect: Dialect;
  donors: number;
  env: NodeJS.ProcessEnv;
}

/** A PostgreSQL cluster kept under ROOT between runs; started for this run, stopped (not removed) after. */
export async function keptPostgres(): Promise<{ url: string; stop: () => void } | string> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) return { url: given, stop: () => undefined };
  const bin = pgBin();
  if (!bin) return 'no PostgreSQL installed and BENCH_DATABASE_URL not set';
  const dir = path.join(ROOT, 'pg');
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], { stdio: 'ignore' })
      : execFileSync(path.join(bin, tool), args, { stdio: 'ignore' });
  mkdirSync(dir, { recursive: true });
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
  if (!existsSync(path.join(dir, 'data', 'PG_VERSION'))) run('initdb', ['-D', path.join(dir, 'data'), '--auth=trust', '-U', 'postgres']);
  const port = await freePort();
  try {
    run('pg_ctl', ['-D', path.join(dir, 'data'), '-l', path.join(dir, 'log'), '-w', '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c shared_buffers=256MB -c max_wal_size=4GB`, 'start']);
  } catch (err) {
    return `could not start the kept PostgreSQL in ${dir}: ${err instanceof Error ? err.message : String(err)}`;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop: () => run('pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'fast', 'stop']) };
}

/** Runs the generator for `donors` into the target, unless a finished one is there; gives its seconds, or undefined when reused. */
export async function generated(target: Target, adminUrl: string | undefined): Promise<number | undefined> {
  const done = path.join(ROOT, `${target.dialect}-${target.donors}.done`);
  if (existsSync(done)) return undefined;
  if (target.dialect === 'sqlite') rmSync(target.env.DATA_DIR as string, { recursive: true, force: true });
  else {
    const name = new URL(target.env.DATABASE_URL as string).pathname.slice(1);
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.query(`create database ${name}`);
    await admin.end();
  }
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, '..', 'testkit', 'generate.ts'), '--donors', String(target.donors)], {
      cwd: path.join(benchDir, '..'),
      env: { PATH: process.env.PATH, HOME: process.env.HOME, SEED_DEMO: 'false', JWT_SECRET, ...target.env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`generator exited with ${code}`))));
  });
  const seconds = (performance.now() - t0) / 1000;
  writeFileSync(done, `${new Date().toISOString()} ${seconds.toFixed(1)} s\n`);
  return seconds;
}

/** First of the phones the write runs register with (donorPhone of 90,000,000 on): no generator run reaches them. */
const WRITE_RUN_FIRST = 90_000_000;

/**
 * Removes the accounts earlier write runs registered, so every run measures
 * the database as generated (they would be the newest donors, and have no photo).
 */
export async function forgetWriteRuns(target: Target): Promise<void> {
  const db = openDb({ databaseUrl: target.env.DATABASE_URL, dataDir: target.env.DATA_DIR as string });
  try {
    await migrate(db);
    await db.kysely.transaction().execute(async (trx) => {
      await trx.deleteFrom('accounts').where('phone', '>=', donorPhone(WRITE_RUN_FIRST)).where('phone', 'like', '011%').execute();
      // The bench's readers start each run with a full day's allowance (DONOR_READ_DAILY_MAX is bounded).
      await trx.deleteFrom('donor_reads').execute();
      await bumpVersion(trx, 'donors');
    });
  } finally {
    await db.kysely.destroy();
  }
}

export function startService(target: Target): Promise<Child> {
  return startChild(
    ['--import', 'tsx', '--import', path.join(benchDir, 'loop-probe.ts'), path.join(benchDir, '..', 'src', 'main.ts')],
    {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'production',
      JWT_SECRET,
      LOG_LEVEL: 'silent',
      SEED_DEMO: 'false',
      PORT: '0',
      HOST: '127.0.0.1',
      AUTH_RATE_MAX: '1000000',
      // The benchmarks time the service, not an SMS gateway; they register far more than one address may a day.
      PHONE_VERIFICATION: 'off',
      SIGNUP_ADDRESS_DAILY_MAX: '1000000',
      // The bench reads far more than a person does; the count is still kept per answer.
      DONOR_READ_DAILY_MAX: '100000',
      WEB_DIR: path.join(ROOT, 'no-web'),
      // Required in production; only absolute picture addresses are made from it.
      PUBLIC_URL: 'http://127.0.0.1',
      // One process, whose event loop the probe watches (production on PostgreSQL would fork a worker per core).
      WORKERS: '1',
      ...target.env,
    },
    /Velmora Blood Bank service: (http:\/\/127\.0\.0\.1:\d+\/)/,
  );
}

export function get(url: string, headers: Record<string, string>): Promise<{ status: number; body: Buffer; wire: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const body = encoding === 'gzip' ? zlib.gunzipSync(wire) : encoding === 'br' ? zlib.brotliDecompressSync(wire) : wire;
        resolve({ status: res.statusCode ?? 0, body, wire: wire.length, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

export async function signIn(svc: Child, index: number): Promise<Record<string, string>> {
  const res = await fetch(`${svc.url}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: donorPhone(index), password: BENCH_PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`bench login failed: ${res.status}`);
  return { authorization: `Bearer ${((await res.json()) as { token: string }).token}` };
}

interface Page {
  items: { photoUrl: string | null; address: string }[];
  next: string | null;
}

/** Target 1: the first page as a browser gets it (gzip) and the thumbnails of the first screenful of cards. */
async function firstScreen(svc: Child, auth: Record<string, string>) {
  // gzip: what every browser takes (brotli, where it is taken, is smaller still).
  const page = await get(`${svc.url}/api/v1/donors`, { ...auth, 'accept-encoding': 'gzip' });
  if (page.status !== 200) throw new Error(`first page: ${page.status}`);
  const { items } = JSON.parse(page.body.toString('utf8')) as Page;
  let thumbs = 0;
  // Each card's thumbnail counts, even when two cards share one (generated donors do).
  for (const item of items.slice(0, FIRST_SCREEN_CARDS)) {
    if (!item.photoUrl) continue;
    const t = await get(`${svc.url}${item.photoUrl}`, {});
    if (t.status !== 200) throw new Error(`thumbnail: ${t.status}`);
    thumbs += t.wire;
  }
  return { page: page.wire, thumbs, total: page.wire + thumbs, items: items.length };
}

/** Search texts from real addresses: whole words and pieces of 3+ characters, and pieces of 1 and 2. */
async function searchTexts(svc: Child, auth: Record<string, string>): Promise<{ long: string[]; short: string[] }> {
  const addresses: string[] = [];
  let cursor: string | null = null;
  for (let i = 0; i < 5; i++) {
    const res = await get(`${svc.url}/api/v1/donors?limit=50${cursor ? `&cursor=${cursor}` : ''}`, auth);
    const page = JSON.parse(res.body.toString('utf8')) as Page;
    addresses.push(...page.items.map((d) => d.address));
    cursor = page.next;
    if (!cursor) break;
  }
  const long = new Set<string>();
  const short = new Set<string>();
  addresses.forEach((a, i) => {
    const words = a.toLowerCase().split(/[\s,]+/).filter((w) => [...w].length >= 3);
    const word = words[i % Math.max(1, words.length)];
    if (word) long.add(word);
    const chars = [...a.toLowerCase().replace(/[\s,]/g, '')];
    const at = (i * 7) % Math.max(1, chars.length - 4);
    long.add(chars.slice(at, at + 4).join(''));
    short.add(chars.slice(at, at + 1 + (i % 2)).join(''));
  });
  return { long: [...long].slice(0, 20), short: [...short].slice(0, 20) };
}

/** Target 3: p99 of the first search page, 10 searchers at once, half long texts and half short. */
async function searchLoad(svc: Child, auth: Record<string, string>, texts: { long: string[]; short: string[] }, seconds: number): Promise<Measured> {
  const all = texts.long.flatMap((l, i) => [l, texts.short[i % texts.short.length] as string]);
  let n = 0;
  const requests = [
    {
      method: 'GET',
      headers: { ...auth, 'accept-encoding': 'gzip' },
      setupRequest: (req: AutocannonRequest) => ({ ...req, path: `/api/v1/donors?q=${encodeURIComponent(all[n++ % all.length] as string)}` }),
    },
  ];
  // The first long search makes the address sample (see db/addressSample.ts): not part of the figure.
  await measure(svc, { path: '/', connections: SEARCHERS, duration: 2, requests });
  return measure(svc, { path: '/', connections: SEARCHERS, duration: seconds, requests });
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** Target 4: the highest resident memory while 20 clients page through all donors, groups and eligible donors. */
async function listLoad(svc: Child, auth: Record<string, string>, seconds: number): Promise<{ rssBefore: number; rssPeak: number; run: Measured }> {
  const paths: string[] = [];
  for (const filter of ['', 'group=A%2B&', 'group=O-&', 'eligible=1&', 'group=B%2B&eligible=1&']) {
    let cursor: string | null = null;
    for (let i = 0; i < 10; i++) {
      const p: string = `/api/v1/donors?${filter}${cursor ? `cursor=${cursor}` : ''}`;
      paths.push(p);
      cursor = (JSON.parse((await get(`${svc.url}${p}`, auth)).body.toString('utf8')) as Page).next;
      if (!cursor) break;
    }
  }
  const rssBefore = rssMb(svc.pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(svc.pid))), 100);
  let n = 0;
  try {
    const run = await measure(svc, {
      path: '/',
      connections: 20,
      duration: seconds,
      requests: [{ method: 'GET', headers: { ...auth, 'accept-encoding': 'gzip' }, setupRequest: (req: AutocannonRequest) => ({ ...req, path: paths[n++ % paths.length] }) }],
    });
    rssPeak = Math.max(rssPeak, rssMb(svc.pid));
    return { rssBefore, rssPeak, run };
  } finally {
    clearInterval(sampler);
  }
}

/** Target 5: registration (no photo) and the donation update, 4 clients each. */
async function writeLoad(svc: Child, seconds: number): Promise<{ register: Measured; donation: Measured }> {
  // Phones of a range no generator run uses, different in every run.
  let next = WRITE_RUN_FIRST + (Date.now() % 9_000_000);
  const register = await measure(svc, {
    path: '/',
    connections: 4,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/users/register',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req: AutocannonRequest) => ({ ...req, body: JSON.stringify(signupBody(next++)) }),
      },
    ],
  });
  // Eight donors in turn, so that the clients seldom wait on one another's row.
  const donors = await Promise.all(Array.from({ length: 8 }, async (_, k) => ({ auth: await signIn(svc, 1 + k), email: donorEmail(1 + k) })));
  let n = 0;
  const donation = await measure(svc, {
    path: '/',
    connections: 4,
    duration: seconds,
    requests: [
      {
        method: 'PUT',
        setupRequest: (req: AutocannonRequest) => {
          const d = donors[n % donors.length] as (typeof donors)[number];
          const day = n++;
          return {
            ...req,
            path: `/api/v1/users/${encodeURIComponent(d.email)}/updateLastDonationDate`,
            headers: { ...d.auth, 'content-type': 'application/json' },
            body: JSON.stringify({ lastDonationDate: `2025-0${1 + (day % 9)}-1${day % 10}` }),
          };
        },
      },
    ],
  });
  return { register, donation };
}

export interface DirectoryFigures {
  dialect: Dialect;
  donors: number;
  generatedSeconds?: number;
  firstScreen: Awaited<ReturnType<typeof firstScreen>>;
  search: Measured;
  memory: { rssBefore: number; rssPeak: number; run: Measured };
  writes: { register: Measured; donation: Measured };
}

async function measureTarget(target: Target, adminUrl: string | undefined, seconds: number, texts?: { long: string[]; short: string[] }) {
  const generatedSeconds = await generated(target, adminUrl);
  await forgetWriteRuns(target);
  const svc = await startService(target);
  try {
    const auth = await signIn(svc, 0);
    const screen = await firstScreen(svc, auth);
    const used = texts ?? (await searchTexts(svc, auth));
    const search = await searchLoad(svc, auth, used, seconds);
    // An account of its own: the search load used much of the first one's daily allowance.
    const memory = await listLoad(svc, await signIn(svc, 9), seconds);
    const writes = await writeLoad(svc, Math.max(3, Math.round(seconds / 2)));
    const figures: DirectoryFigures = { dialect: target.dialect, donors: target.donors, generatedSeconds, firstScreen: screen, search, memory, writes };
    const bad = search.bad + memory.run.bad + writes.register.bad + writes.donation.bad;
    console.log(
      `  ${target.dialect} ${fmt(target.donors)} donors${generatedSeconds === undefined ? '' : ` (generated in ${fmt(generatedSeconds, 1)} s)`}: ` +
        `first screen ${kb(screen.total)} (page ${kb(screen.page)} gzip, ${FIRST_SCREEN_CARDS} thumbnails ${kb(screen.thumbs)}); ` +
        `search p99 ${search.p99} ms (p50 ${search.p50}, ${fmt(search.rps)}/s); ` +
        `RSS ${fmt(memory.rssBefore)} MB idle, ${fmt(memory.rssPeak)} MB under list load (${fmt(memory.run.rps)} pages/s, p99 ${memory.run.p99} ms); ` +
        `register p50 ${writes.register.p50} ms, donation update p50 ${writes.donation.p50} ms${bad ? `; ${bad} failed` : ''}`,
    );
    return { figures, texts: used };
  } finally {
    await svc.stop();
  }
}

const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN);

export async function runDirectory(dialects: Dialect[], sizes: number[], seconds: number): Promise<Record<string, unknown>[]> {
  console.log(`Donor directory at ${sizes.map((s) => fmt(s)).join(' / ')} donors  [BENCH_ONLY=directory npm run bench]`);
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
      const bySize = new Map<number, DirectoryFigures>();
      // The same search texts at every size: those of the smallest database (the generator's first donors are alike at every size).
      let texts: { long: string[]; short: string[] } | undefined;
      for (const donors of sizes) {
        const env: NodeJS.ProcessEnv = { DATA_DIR: path.join(ROOT, `${dialect}-${donors}`) };
        if (pgServer) {
          const url = new URL(pgServer.url);
          url.pathname = `/vbb_directory_${donors}`;
          env.DATABASE_URL = url.toString();
        }
        const got = await measureTarget({ dialect, donors, env }, pgServer?.url, seconds, texts);
        texts ??= got.texts;
        bySize.set(donors, got.figures);
        out.push({ section: 'directory', ...got.figures });
      }
      const small = bySize.get(2000) ?? bySize.get(Math.min(...sizes));
      const mid = bySize.get(10_000);
      const big = bySize.get(1_000_000) ?? bySize.get(Math.max(...sizes));
      if (small && big && small !== big) {
        const line = [
          `1 first screen ${kb(big.firstScreen.total)} at ${fmt(big.donors)} (limit 60 KB; ${kb(small.firstScreen.total)} at ${fmt(small.donors)})`,
          mid ? `3 search p99 ${fmt(ratio(big.search.p99, mid.search.p99), 2)}x of ${fmt(mid.donors)} (limit 2x)` : '3 search: no 10,000 run',
          `4 RSS ${fmt(ratio(big.memory.rssPeak, small.memory.rssPeak), 2)}x (limit 1.5x)`,
          `5 register p50 ${fmt(ratio(big.writes.register.p50, small.writes.register.p50), 2)}x, donation update p50 ${fmt(ratio(big.writes.donation.p50, small.writes.donation.p50), 2)}x (limit 1.3x)`,
        ];
        console.log(`  ${dialect} ratios, ${fmt(big.donors)} against smaller: ${line.join('; ')}`);
      }
    } finally {
      pgServer?.stop();
    }
  }
  console.log('');
  return out;
}
