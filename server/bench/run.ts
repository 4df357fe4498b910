// Benchmarks. Every figure is a ratio of two things measured side by side in
// this run, because absolute times on shared machines are not stable:
//   payload  list bytes per donor against the full photo of the profile
//   lists    service throughput on the donor lists, chat history and news
//            against a bare node:http server answering the same bytes
//   writes   p99 of registration with a 1 MB photo and of posting a request
//            under 50 clients, against the bare server's round trip, and the
//            service's event-loop delay meanwhile
//   web      the web build's JavaScript, gzipped, by module
//   home-render  long tasks on the home screen's first render, CPU ×4
//   live     a chat message from its HTTP send until all of 2,000 WebSocket
//            clients have it, against 20 clients (bench/live.ts)
//   alerts   one request every account can serve among a million accounts:
//            the post's answer, the background alert job, the list meanwhile
//            (bench/alerts.ts; BENCH_ALERT_ACCOUNTS sets the million)
//   answers  the staff console's answers figures over 52 weeks at 2,000 and
//            at a million donors (bench/answers.ts; BENCH_ANSWERS_DONORS,
//            BENCH_ANSWERS_REQUESTS)
//   districts the directory's district filter and the pause in "eligible only"
//            at 2,000 and 1,000,000 donors, page times in process (bench/districts.ts)
//   directory the paged donor directory at 2,000 / 10,000 / 1,000,000 donors
//            (directory.ts): first-screen bytes, search p99, memory, writes
//   directory-web  tap to first card on 3G at 1,000,000 donors against 2,000,
//            the list's heap after scrolling 500 donors, the first visit
//   first-visit  the web app's first visit on 1.6 Mbit/s and on slow 3G (CPU ×4):
//            bytes and time until home is drawn; Lighthouse 12 on home and a
//            donor list; installability and the offline second visit
//            (app/bench/firstvisit.ts)
//   push     one request every donor can serve among 100,000 donors with a
//            device each, through Expo and then Web Push, to stand-ins of both
//            services: time until all are handed over, the service's largest
//            event-loop stall meanwhile (bench/push.ts; BENCH_PUSH_RECIPIENTS)
//   a11y     Lighthouse 12 accessibility and SEO on home, a donor list and a
//            request's share page (app/bench/lighthouse-a11y.ts)
//   logging  the service as `npm start` runs it, at its default log level,
//            on the news against a bare server, with wrk (bench/logging.ts;
//            BENCH_LOGS_TO=file for a file instead of a pipe)
// The app's own (web, home-render, directory-web, first-visit, a11y) are in app/bench/.
//
//   npm run bench                                       everything
//   BENCH_ONLY=lists BENCH_DB=sqlite npm run bench      one section, one database
//   npx tsx server/bench/run.ts --only writes --db postgres --duration 5
//
// Settings (flags or BENCH_* variables): only, db (sqlite,postgres), duration
// (seconds per run, 10), donors (2000), lists (donors,chat,news: the read
// answers to measure). PostgreSQL: BENCH_DATABASE_URL, else a
// private server is started (as the CI script does) and removed afterwards.
// All load goes to 127.0.0.1 and every run is bounded in time or count.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import path from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import pg from 'pg';
import { migrate, openDb, type Db } from '../src/db/index.js';
import { hashPassword } from '../src/accounts/auth/passwords.js';
import { makeThumbnail, readPhoto } from '../src/accounts/photos.js';
import { runDirectoryWeb } from '../../app/bench/directory-web.js';
import { runFirstVisit } from '../../app/bench/firstvisit.js';
import { runHomeRender } from '../../app/bench/home-render.js';
import { runLighthouseA11y } from '../../app/bench/lighthouse-a11y.js';
import { exportWeb, runWebSize } from '../../app/bench/websize.js';
import { runDirectory } from './directory.js';
import { runScale } from './scale.js';
import {
  BENCH_PASSWORD,
  distinctThumbs,
  donorEmail,
  donorPhone,
  insertDonors,
  insertMessages,
  insertNews,
  insertRequests,
  jpegDataUrl,
  makePhoto,
  photoOfSize,
  photoPool,
  signupBody,
  requestBody,
  type PoolPhoto,
} from '../testkit/generate.js';
import { benchDir, cpuSeconds, fmt, kb, measure, record, results, startChild, type AutocannonRequest, type Child, type Measured } from './lib.js';
import { load, percentile } from './load.js';
import { benchPostgres, type BenchPg } from './pg.js';
import { insertPlainAccounts, runAlerts } from './alerts.js';
import { runAnswers } from './answers.js';
import { measureDistricts, spreadOverDistricts } from './districts.js';
import { LIVE_ACCOUNTS, benchToken, runLive } from './live.js';
import { runLogging } from './logging.js';
import { insertDevices, runPush, startPushStandIns } from './push.js';

const { values: flags } = parseArgs({
  options: {
    only: { type: 'string' },
    db: { type: 'string' },
    duration: { type: 'string' },
    donors: { type: 'string' },
    lists: { type: 'string' },
    'directory-sizes': { type: 'string' },
    'live-workers': { type: 'string' },
  },
});
const setting = (name: keyof typeof flags, fallback: string) => flags[name] ?? process.env[`BENCH_${name.toUpperCase().replace(/-/g, '_')}`] ?? fallback;
const only = new Set(setting('only', 'payload,lists,writes,web,home-render,live,alerts,answers,districts,directory,scale,directory-web,first-visit,a11y,logging,push').split(','));
const dbs = setting('db', 'sqlite,postgres').split(',') as ('sqlite' | 'postgres')[];
const duration = Number(setting('duration', '10'));
const donorCount = Number(setting('donors', '2000'));
// Some of the read answers only (donors, chat, news), e.g. BENCH_LISTS=news.
const listsOnly = new Set(setting('lists', 'donors,chat,news').split(','));
// Generated once per size under os.tmpdir()/vbb-directory and kept for later runs.
const directorySizes = (flags['directory-sizes'] ?? process.env.BENCH_DIRECTORY_SIZES ?? '2000,10000,1000000').split(',').map(Number);
const cores = availableParallelism();
const CONNECTIONS = 50;
// Enough client threads that the client is not what is measured (load.ts).
const READ_THREADS = Math.max(2, Math.min(6, cores - 3));
/**
 * The read runs put the service and the bare server, one after the other, on
 * the same single core, so both get the same machine whatever else runs on
 * this one. This process is kept off that core, and with it everything it
 * starts unpinned: the client threads and a private PostgreSQL. Otherwise
 * the scheduler puts them there at times, and the database's backends run
 * only during the service's slices, so it is the service they slow down.
 */
const READ_CORE = hasTaskset() && cores >= 4 ? cores - 1 : undefined;
if (READ_CORE !== undefined) execFileSync('taskset', ['-a', '-cp', `0-${READ_CORE - 1}`, String(process.pid)], { stdio: 'ignore' });

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-c', '0', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const TIME_ZONE = 'Asia/Dhaka';
const JWT_SECRET = 'bench-secret-bench-secret-bench-secret-0000';

console.log(`Benchmarks on ${cores} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`);
console.log(`sections: ${[...only].join(', ')}; databases: ${dbs.join(', ')}; ${duration} s per run, ${CONNECTIONS} connections`);
console.log(
  READ_CORE === undefined
    ? 'reads: servers not pinned (no taskset)\n'
    : `reads: service and bare server each alone on core ${READ_CORE}; ${READ_THREADS} client threads and a private PostgreSQL on the others (not one given in BENCH_DATABASE_URL)\n`,
);

const scratch = mkdtempSync(path.join(tmpdir(), 'vbb-bench-'));
let privatePg: BenchPg | undefined;

interface Store {
  dialect: 'sqlite' | 'postgres';
  env: NodeJS.ProcessEnv;
  db: Db;
  drop: () => Promise<void>;
}

async function openStore(dialect: 'sqlite' | 'postgres'): Promise<Store | undefined> {
  if (dialect === 'sqlite') {
    const dataDir = mkdtempSync(path.join(scratch, 'sqlite-'));
    const db = openDb({ databaseUrl: undefined, dataDir });
    await migrate(db);
    return { dialect, env: { DATA_DIR: dataDir }, db, drop: async () => db.kysely.destroy() };
  }
  if (!privatePg) {
    const got = await benchPostgres();
    if (typeof got === 'string') {
      console.log(`PostgreSQL skipped: ${got}\n`);
      return undefined;
    }
    privatePg = got;
  }
  const name = `vbb_bench_${process.pid}_${Date.now() % 100_000}`;
  const admin = new pg.Client({ connectionString: privatePg.url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(privatePg.url);
  url.pathname = `/${name}`;
  const db = openDb({ databaseUrl: url.toString(), dataDir: scratch });
  await migrate(db);
  return {
    dialect,
    env: { DATABASE_URL: url.toString(), DATA_DIR: scratch },
    db,
    drop: async () => {
      await db.kysely.destroy();
      const c = new pg.Client({ connectionString: privatePg?.url });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

function startService(store: Store, extra: NodeJS.ProcessEnv = {}, pinToCore?: number | string): Promise<Child> {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'production',
    JWT_SECRET,
    PUBLIC_URL: 'http://127.0.0.1',
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    PORT: '0',
    HOST: '127.0.0.1',
    TIME_ZONE,
    AUTH_RATE_MAX: '1000000',
    // The benchmarks time the service, not an SMS gateway; they register far more than one address may a day.
    PHONE_VERIFICATION: 'off',
    SIGNUP_ADDRESS_DAILY_MAX: '1000000',
    WEB_DIR: path.join(scratch, 'no-web'),
    // One process unless a section asks for more (production on PostgreSQL would fork a worker per core).
    WORKERS: '1',
    ...store.env,
    ...extra,
  };
  return startChild(
    ['--import', 'tsx', '--import', path.join(benchDir, 'loop-probe.ts'), path.join(benchDir, '..', 'src', 'main.ts')],
    env,
    /Velmora Blood Bank service: (http:\/\/127\.0\.0\.1:\d+\/)/,
    pinToCore,
  );
}

let bare: Child | undefined;
const bareTable: Record<string, Record<string, string>> = {};

/** (Re)starts the bare server with every answer captured so far. */
async function restartBare(): Promise<Child> {
  await bare?.stop();
  const file = path.join(scratch, 'bare.json');
  writeFileSync(file, JSON.stringify(bareTable));
  bare = await startChild(['--import', 'tsx', path.join(benchDir, 'bare.ts'), file], { PATH: process.env.PATH }, /bare: (http:\/\/127\.0\.0\.1:\d+\/)/, READ_CORE);
  return bare;
}

async function signIn(svc: Child, index: number): Promise<Record<string, string>> {
  const res = await fetch(`${svc.url}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: donorPhone(index), password: BENCH_PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`bench login failed: ${res.status}`);
  const { token } = (await res.json()) as { token: string };
  return { authorization: `Bearer ${token}` };
}

/** The raw answer bytes as sent (no decoding), for the bare server to send the same. */
async function rawGet(url: string, headers: Record<string, string>): Promise<{ bytes: Buffer; encoding: string | null; headers: Record<string, string> }> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
        else
          resolve({
            bytes: Buffer.concat(chunks),
            encoding: (res.headers['content-encoding'] as string | undefined) ?? null,
            headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)])),
          });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (bytes: Buffer, encoding: string | null) =>
  encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes;

// Written by the bare server itself, per answer or per connection.
const PER_CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** Captures identity, gzip and brotli answers of `url` for the bare server; checks they agree. */
async function capture(svc: Child, url: string, headers: Record<string, string>): Promise<Buffer> {
  const identity = await rawGet(`${svc.url}${url}`, headers);
  const entry: Record<string, string> = {};
  const key = url.replace(/[^A-Za-z0-9]/g, '_');
  for (const [enc, got] of [
    ['identity', identity],
    ['gzip', await rawGet(`${svc.url}${url}`, { ...headers, 'accept-encoding': 'gzip' })],
    ['br', await rawGet(`${svc.url}${url}`, { ...headers, 'accept-encoding': 'br' })],
  ] as const) {
    if (!decode(got.bytes, got.encoding).equals(identity.bytes)) throw new Error(`${url} ${enc}: decodes to other bytes`);
    if (enc !== 'identity' && got.encoding !== enc) continue; // below the compression threshold
    const file = path.join(scratch, `${key}.${enc}`);
    writeFileSync(file, got.bytes);
    entry[enc] = file;
    // The service's own headers, for the bare server to send the very same answer when asked.
    const sent = Object.fromEntries(Object.entries(got.headers).filter(([k]) => !PER_CONNECTION_HEADERS.has(k)));
    writeFileSync(`${file}.headers.json`, JSON.stringify(sent));
    entry[`${enc}.headers`] = `${file}.headers.json`;
  }
  bareTable[url] = entry;
  return identity.bytes;
}

let photos: PoolPhoto[] | undefined;
let thumbs: string[] | undefined;

async function fill(store: Store): Promise<void> {
  const t0 = performance.now();
  photos ??= await photoPool(48);
  thumbs ??= await distinctThumbs(donorCount);
  await insertDonors(store.db, { count: donorCount, photos, thumbs });
  await insertRequests(store.db, 300, TIME_ZONE);
  await insertMessages(store.db, 500);
  await insertNews(store.db, 20);
  console.log(`${store.dialect}: ${donorCount} donors with photos (${photos.length} full photos, one thumbnail each), 300 requests, 500 messages, 20 news in ${fmt((performance.now() - t0) / 1000, 1)} s`);
}

const ratioLine = (label: string, svc: Measured, same: Measured, bodyOnly: Measured) => {
  const ratio = svc.rps / same.rps;
  console.log(
    `  ${label.padEnd(24)} service ${fmt(svc.rps).padStart(6)} req/s  bare ${fmt(same.rps).padStart(6)} req/s  ratio ${fmt(ratio, 2)}` +
      `   (bare with its own few headers ${fmt(bodyOnly.rps).padStart(6)} req/s, ratio ${fmt(svc.rps / bodyOnly.rps, 2)})` +
      `   p99 ${svc.p99} / ${same.p99} ms   CPU per 1000: ${fmt(svc.cpuPerK, 2)} / ${fmt(same.cpuPerK, 2)} s   ${fmt(svc.mbps)} / ${fmt(same.mbps)} MB/s` +
      (svc.bad + same.bad + bodyOnly.bad > 0 ? `   (failed: ${svc.bad} / ${same.bad} / ${bodyOnly.bad})` : ''),
  );
  return { ratio, bodyOnlyRatio: svc.rps / bodyOnly.rps };
};

/** Asks the bare server to send the service's own headers with the bytes (bare.ts). */
const SAME_HEADERS = { 'x-bare-headers': 'service' };

/**
 * GET load from worker threads (see load.ts) on each side in turn, in
 * alternating slices, so a change in what else runs on the machine falls on
 * all alike. Each side gets `seconds` in all.
 */
async function measureReads(sides: { target: Child; headers: Record<string, string> }[], url: string, seconds: number): Promise<Measured[]> {
  const slices = Math.max(1, Math.round(seconds / 2));
  const runs = sides.map((side) => ({ ...side, requests: 0, seconds: 0, bytes: 0, bad: 0, cpu: 0, latencies: [] as number[] }));
  const once = (side: (typeof runs)[number], secs: number) =>
    load({ url: `${side.target.url}${url}`, connections: CONNECTIONS, seconds: secs, headers: side.headers, threads: READ_THREADS });
  for (const side of runs) await once(side, 1); // warm-up
  for (let i = 0; i < slices; i++) {
    for (const side of runs) {
      const cpu0 = cpuSeconds(side.target.pid);
      const r = await once(side, seconds / slices);
      side.cpu += cpuSeconds(side.target.pid) - cpu0;
      side.requests += r.requests;
      side.seconds += r.seconds;
      side.bytes += r.bytes;
      side.bad += r.bad;
      side.latencies.push(...r.latencies);
    }
  }
  return runs.map((side) => {
    const sorted = side.latencies.sort((x, y) => x - y);
    return {
      rps: side.requests / side.seconds,
      p50: Math.round(percentile(sorted, 50)),
      p99: Math.round(percentile(sorted, 99)),
      cpuPerK: side.requests > 0 ? (side.cpu / side.requests) * 1000 : Number.NaN,
      mbps: side.bytes / side.seconds / 1e6,
      bad: side.bad,
    };
  });
}

async function payload(svc: Child, auth: Record<string, string>): Promise<void> {
  console.log(`Payload (${donorCount} donors, all with photos)  [BENCH_ONLY=payload BENCH_DB=sqlite npm run bench]`);
  const body = (await rawGet(`${svc.url}/api/v1/bloodgroups/donors`, auth)).bytes;
  const list = JSON.parse(body.toString('utf8')) as { profilePicture: string | null }[];
  const sizes = list.filter((d) => d.profilePicture).map((d) => Buffer.byteLength(JSON.stringify(d)) + 1);
  const avg = sizes.reduce((a, b) => a + b, 0) / sizes.length;
  const max = Math.max(...sizes);
  const profile = (await (await fetch(`${svc.url}/api/v1/users/profile`, { headers: auth })).json()) as { profilePicture: string };
  const full = Buffer.byteLength(profile.profilePicture);
  // The worst a thumbnail gets: a photo that is fine detail everywhere.
  const busy = await makeThumbnail(await makePhoto(4242, 1200, 1600, 92, 120));
  const busyRecord = Buffer.byteLength(JSON.stringify({ ...list[0], profilePicture: `data:image/jpeg;base64,${busy}` })) + 1;
  console.log(`  list answer per donor with a photo: ${kb(avg)} on average, ${kb(max)} at most (limit 6 KB); whole list ${kb(body.length)}`);
  console.log(`  the same donor's full photo in the profile: ${kb(full)} (${fmt(full / avg, 1)}x a list record)`);
  console.log(`  a donor whose photo is fine detail everywhere: ${kb(busyRecord)} in the list\n`);
  record({ section: 'payload', perDonorAvg: avg, perDonorMax: max, worstCase: busyRecord, profilePhoto: full, listBytes: body.length });
}

async function lists(store: Store, svc: Child, auth: Record<string, string>): Promise<void> {
  console.log(`Reads on ${store.dialect}: ${CONNECTIONS} connections, ${duration} s each side in alternating slices  [BENCH_ONLY=lists BENCH_DB=${store.dialect} npm run bench]`);
  const targets = [
    { label: 'donors (all)', url: '/api/v1/bloodgroups/donors', encodings: ['identity', 'gzip', 'br'], auth: true },
    { label: 'donors (A+)', url: '/api/v1/bloodgroups/donors/A%2B', encodings: ['identity', 'gzip'], auth: true },
    { label: 'chat history', url: '/api/v1/chat/history', encodings: ['identity', 'gzip'], auth: true },
    { label: 'news', url: '/api/v1/news/allnews', encodings: ['identity', 'gzip'], auth: false },
  ].filter((t) => listsOnly.has(t.label.split(' ')[0] ?? ''));
  for (const t of targets) {
    const body = await capture(svc, t.url, t.auth ? auth : {});
    console.log(`  ${t.label}: ${kb(body.length)}`);
  }
  const bareServer = await restartBare();
  for (const t of targets) {
    for (const enc of t.encodings) {
      const headers = { ...(t.auth ? auth : {}), ...(enc === 'identity' ? {} : { 'accept-encoding': enc }) };
      const [s, same, bodyOnly] = (await measureReads(
        [
          { target: svc, headers },
          { target: bareServer, headers: { ...headers, ...SAME_HEADERS } },
          { target: bareServer, headers },
        ],
        t.url,
        duration,
      )) as [Measured, Measured, Measured];
      const { ratio, bodyOnlyRatio } = ratioLine(`${t.label}, ${enc}`, s, same, bodyOnly);
      record({ section: 'lists', db: store.dialect, target: t.label, encoding: enc, service: s, bare: same, bareBodyOnly: bodyOnly, ratio, bodyOnlyRatio });
    }
  }

  // What a change costs: the first read after a write rebuilds the list.
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const timed = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  const get = () => rawGet(`${svc.url}/api/v1/bloodgroups/donors`, auth);
  const rebuilt: number[] = [];
  const ready: number[] = [];
  for (let i = 0; i < 7; i++) {
    const day = new Date(Date.now() - (i + 1) * 86_400_000).toISOString().slice(0, 10);
    await fetch(`${svc.url}/api/v1/users/${encodeURIComponent(donorEmail(0))}/updateLastDonationDate`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ lastDonationDate: day }),
    });
    rebuilt.push(await timed(get));
    ready.push(await timed(get));
  }
  console.log(`  all donors right after a donation update (rebuilt): ${fmt(median(rebuilt), 1)} ms; again (ready): ${fmt(median(ready), 1)} ms; ratio ${fmt(median(rebuilt) / median(ready), 1)}\n`);
  record({ section: 'rebuild', db: store.dialect, rebuiltMs: median(rebuilt), readyMs: median(ready) });
}

/**
 * Whether hashing and thumbnails stay off the event loop, seen directly: the
 * loop's delay while 64 of each run at once in this process, against the
 * time they take (a blocking implementation would delay the loop by about
 * the whole of it).
 */
async function offload(): Promise<void> {
  const photo = jpegDataUrl(await photoOfSize(1024 * 1024, 3));
  const jobs: [string, () => Promise<unknown>][] = [
    ['argon2id hashes', () => hashPassword('a password of some length')],
    ['1 MB photo checks with thumbnails', () => readPhoto(photo)],
  ];
  for (const [label, work] of jobs) {
    const histogram = monitorEventLoopDelay({ resolution: 1 });
    histogram.enable();
    const t0 = performance.now();
    await Promise.all(Array.from({ length: 64 }, () => work()));
    const took = performance.now() - t0;
    histogram.disable();
    console.log(`  64 ${label} at once: ${fmt(took)} ms in all; event loop delay meanwhile p99 ${fmt(histogram.percentile(99) / 1e6, 1)} ms, max ${fmt(histogram.max / 1e6, 1)} ms`);
    record({ section: 'offload', work: label, tookMs: took, loopP99Ms: histogram.percentile(99) / 1e6, loopMaxMs: histogram.max / 1e6 });
  }
}

async function writes(store: Store): Promise<void> {
  const sized = Math.min(cores, 16);
  console.log(`Writes on ${store.dialect}: ${CONNECTIONS} concurrent clients  [BENCH_ONLY=writes BENCH_DB=${store.dialect} npm run bench]`);
  if (store.dialect === dbs[0]) await offload();
  const photo = jpegDataUrl(await photoOfSize(1024 * 1024));
  console.log(`  registration photo: ${kb((photo.length * 3) / 4)} JPEG, ${kb(photo.length)} as sent`);
  const bareServer = bare ?? (await restartBare());
  let next = 1_000_000 + Math.floor(Math.random() * 1000) * 10_000;
  const registration = (): string => {
    const body = JSON.stringify(signupBody(next++));
    return `${body.slice(0, -1)},"profilePicture":"${photo}"}`;
  };
  const amount = 400;
  const regRequest = {
    method: 'POST',
    path: '/api/v1/users/register',
    headers: { 'content-type': 'application/json' },
    setupRequest: (req: AutocannonRequest) => ({ ...req, body: registration() }),
  };
  for (const pool of [undefined, String(sized)]) {
    const svc = await startService(store, pool ? { UV_THREADPOOL_SIZE: pool } : {});
    try {
      await measure(svc, { path: '/', connections: 4, amount: 8, requests: [regRequest] }); // warm-up
      await svc.loopDelay();
      const s = await measure(svc, { path: '/', connections: CONNECTIONS, amount, timeout: 60, requests: [regRequest] });
      const loop = await svc.loopDelay();
      const b = await measure(bareServer, { path: '/', connections: CONNECTIONS, amount, timeout: 60, requests: [regRequest] });
      console.log(
        `  register + 1 MB photo, thread pool ${pool ?? '4 (default)'}: p99 ${s.p99} ms (p50 ${s.p50}), ${fmt(s.rps)}/s; bare round trip p99 ${b.p99} ms (p50 ${b.p50}); ` +
          `event loop delay p99 ${loop.p99} ms, max ${loop.max} ms${s.bad ? `; failed ${s.bad}` : ''}`,
      );
      record({ section: 'register', db: store.dialect, threadPool: pool ?? 'default', service: s, bare: b, loop });
      if (pool) {
        const auth = await signIn(svc, 0);
        let i = 0;
        const postRequest = {
          method: 'POST',
          path: '/api/v1/requests/request',
          headers: { ...auth, 'content-type': 'application/json' },
          setupRequest: (req: AutocannonRequest) => ({ ...req, body: JSON.stringify(requestBody(i++, TIME_ZONE)) }),
        };
        await measure(svc, { path: '/', connections: 4, duration: 1, requests: [postRequest] });
        await svc.loopDelay();
        const r = await measure(svc, { path: '/', connections: CONNECTIONS, duration, requests: [postRequest] });
        const loop2 = await svc.loopDelay();
        const rb = await measure(bareServer, { path: '/', connections: CONNECTIONS, duration, requests: [postRequest] });
        console.log(
          `  post a blood request: p99 ${r.p99} ms (p50 ${r.p50}), ${fmt(r.rps)}/s; bare round trip p99 ${rb.p99} ms (p50 ${rb.p50}); event loop delay p99 ${loop2.p99} ms${r.bad ? `; failed ${r.bad}` : ''}`,
        );
        record({ section: 'request-post', db: store.dialect, service: r, bare: rb, loop: loop2 });
      }
    } finally {
      await svc.stop();
    }
  }
  console.log('');
}

/**
 * Accounts without photos but the sender's (its frames name a photo address,
 * as a real sender's do); tokens signed here, as the service would. On
 * PostgreSQL once more with `BENCH_LIVE_WORKERS` processes (default 4) on as
 * many cores, the connections spread over them by the cluster.
 */
async function liveSection(store: Store): Promise<Record<string, unknown>[]> {
  await insertDonors(store.db, { count: 1, photos: 1, withPhoto: 1 });
  await insertDonors(store.db, { count: LIVE_ACCOUNTS - 1, photos: 0, withPhoto: 0 });
  const ids = await store.db.kysely.selectFrom('accounts').select('id').orderBy('id').limit(LIVE_ACCOUNTS).execute();
  const tokens = ids.map((r) => benchToken(JWT_SECRET, r.id));
  const workers = Number(setting('live-workers', '4'));
  const layouts: { workers: number; pin: number | string | undefined }[] = [{ workers: 1, pin: READ_CORE }];
  if (store.dialect === 'postgres' && workers > 1) layouts.push({ workers, pin: READ_CORE === undefined ? undefined : `${Math.max(0, READ_CORE - workers + 1)}-${READ_CORE}` });
  const out: Record<string, unknown>[] = [];
  for (const layout of layouts) {
    const svc = await startService(store, { CHAT_RATE_MAX: '1000000', WORKERS: String(layout.workers) }, layout.pin);
    try {
      const label = layout.workers === 1 ? store.dialect : `${store.dialect}, WORKERS=${layout.workers}`;
      out.push({ ...(await runLive(svc.url, tokens.slice(1), tokens[0] as string, label)), workers: layout.workers });
    } finally {
      await svc.stop();
    }
  }
  return out;
}

try {
  for (const dialect of dbs) {
    if (!['payload', 'lists', 'writes'].some((s) => only.has(s))) break;
    const store = await openStore(dialect);
    if (!store) continue;
    try {
      await fill(store);
      if (only.has('payload') || only.has('lists')) {
        const svc = await startService(store, {}, READ_CORE);
        try {
          const auth = await signIn(svc, 0);
          if (only.has('payload') && dialect === dbs[0]) await payload(svc, auth);
          if (only.has('lists')) await lists(store, svc, auth);
        } finally {
          await svc.stop();
        }
      }
      if (only.has('writes')) await writes(store);
    } finally {
      await store.drop();
    }
  }
  if (only.has('live')) {
    for (const dialect of dbs) {
      const store = await openStore(dialect);
      if (!store) continue;
      try {
        for (const r of await liveSection(store)) record(r);
      } finally {
        await store.drop();
      }
    }
  }
  if (only.has('alerts')) {
    const accounts = Number(process.env.BENCH_ALERT_ACCOUNTS ?? 1_000_000);
    for (const dialect of dbs) {
      const store = await openStore(dialect);
      if (!store) continue;
      try {
        console.log(`Alerts (${dialect}): one AB+ request at 2,000 and at ${fmt(accounts)} accounts  [BENCH_ONLY=alerts npm run bench]`);
        const figures = [];
        let made = 0;
        for (const size of [2000, accounts]) {
          await insertPlainAccounts(store.db, size, made);
          made = size;
          const svc = await startService(store);
          try {
            figures.push(await runAlerts(store.db, svc.url, JWT_SECRET, dialect, size));
          } finally {
            await svc.stop();
          }
        }
        const [small, large] = figures as { bell: { p99: number }; badge: { p99: number }; rowsWritten: number }[];
        if (small && large) {
          console.log(`  target 5: rows written ${large.rowsWritten} (limit 10); bell p99 ${fmt(large.bell.p99 / small.bell.p99, 2)}×, badge p99 ${fmt(large.badge.p99 / small.badge.p99, 2)}× of 2,000 (limit 1.5)\n`);
        }
        for (const f of figures) record(f);
      } finally {
        await store.drop();
      }
    }
  }
  if (only.has('answers')) {
    for (const dialect of dbs) {
      const store = await openStore(dialect);
      if (!store) continue;
      try {
        record(await runAnswers(store.db, dialect, Number(process.env.BENCH_ANSWERS_DONORS ?? 1_000_000), Number(process.env.BENCH_ANSWERS_REQUESTS ?? 50_000)));
      } finally {
        await store.drop();
      }
    }
  }
  if (only.has('districts')) {
    const accounts = Number(process.env.BENCH_DISTRICT_DONORS ?? 1_000_000);
    for (const dialect of dbs) {
      const store = await openStore(dialect);
      if (!store) continue;
      try {
        console.log(`Districts (${dialect}): the district filter at 2,000 and at ${fmt(accounts)} donors  [BENCH_ONLY=districts npm run bench]`);
        let made = 0;
        for (const size of [2000, accounts]) {
          await insertPlainAccounts(store.db, size, made);
          await spreadOverDistricts(store.db, made);
          made = size;
          record(await measureDistricts(store.db, size));
        }
        console.log('');
      } finally {
        await store.drop();
      }
    }
  }
  if (only.has('push')) {
    const recipients = Number(process.env.BENCH_PUSH_RECIPIENTS ?? 100_000);
    const standIns = await startPushStandIns(scratch);
    try {
      for (const dialect of dbs) {
        const store = await openStore(dialect);
        if (!store) continue;
        try {
          console.log(`Push batches (${dialect}): one AB+ request to ${fmt(recipients)} donors' devices  [BENCH_ONLY=push npm run bench]`);
          await insertPlainAccounts(store.db, recipients);
          for (const kind of ['expo', 'web'] as const) {
            await insertDevices(store.db, recipients, kind, standIns.web.origin);
            const svc = await startService(store, standIns.env);
            try {
              record(await runPush(svc, standIns, kind, dialect, recipients));
            } finally {
              await svc.stop();
            }
          }
          console.log('');
        } finally {
          await store.drop();
        }
      }
    } finally {
      await Promise.all([standIns.expo.close(), standIns.web.close()]);
    }
  }
  if (only.has('logging')) {
    const logsTo = process.env.BENCH_LOGS_TO === 'file' ? 'file' : 'pipe';
    record(await runLogging({ seconds: duration, connections: CONNECTIONS, scratch, core: READ_CORE, logsTo }));
  }
  if (only.has('directory')) for (const figures of await runDirectory(dbs, directorySizes, Math.min(duration, 8))) record(figures);
  if (only.has('scale')) for (const figures of await runScale(dbs, [Math.min(...directorySizes), Math.max(...directorySizes)])) record(figures);
  if (only.has('web')) {
    const web = exportWeb();
    if ('skipped' in web) {
      console.log(`Web build: skipped, ${web.skipped}\n`);
      record({ section: 'web', skipped: web.skipped });
    } else {
      try {
        record(runWebSize(web.dir));
      } finally {
        rmSync(web.dir, { recursive: true, force: true });
      }
    }
  }
  if (only.has('home-render')) record(await runHomeRender());
  if (only.has('directory-web')) record(await runDirectoryWeb());
  if (only.has('first-visit')) record(await runFirstVisit());
  if (only.has('a11y')) record(await runLighthouseA11y());
} finally {
  await bare?.stop();
  privatePg?.stop();
  const out = path.join(tmpdir(), 'vbb-bench-results.json');
  writeFileSync(out, JSON.stringify({ cores, node: process.version, at: new Date().toISOString(), results }, null, 1));
  console.log(`figures as JSON: ${out}`);
  rmSync(scratch, { recursive: true, force: true });
}
