// The service as `npm start` runs it (node --import tsx server/src/main.ts,
// no LOG_LEVEL so info, no NODE_ENV, SQLite with the demo content it seeds
// itself), against a bare node:http server sending the same news bytes with
// the same headers, loaded by wrk; and the same service at LOG_LEVEL=warn.
//
// The service's standard output goes to a pipe that this process reads and
// counts, as a container runtime, journald or `npm start | tee` take it: a
// log reader on another core, so a slow reader would show as a full pipe.
// BENCH_LOGS_TO=file sends it to a file instead (`npm start > service.log`).
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { benchDir, cpuSeconds, fmt, serverDir, startChild, type Child } from './lib.js';

const NEWS = '/api/v1/news/allnews';
const ADDRESS = /Velmora Blood Bank service: (http:\/\/127\.0\.0\.1:\d+\/)/;
const PER_CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

export interface LoggingOptions {
  seconds: number;
  connections: number;
  scratch: string;
  /** The one core every server runs on, or none. */
  core?: number;
  logsTo?: 'pipe' | 'file';
}

interface Service {
  url: string;
  pid: number;
  /** Lines the service has written to its standard output so far. */
  lines: () => number;
  stop: () => Promise<void>;
}

function hasWrk(): boolean {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
    return true;
  } catch (e) {
    // wrk prints its usage and exits 1 on --version.
    return (e as { status?: number }).status === 1;
  }
}

/** `node --import tsx server/src/main.ts`, as scripts/start.mjs starts it, with only the data folder and a free port set. */
function startService(dataDir: string, extra: NodeJS.ProcessEnv, logsTo: 'pipe' | 'file', core: number | undefined): Promise<Service> {
  const root = path.resolve(serverDir, '..');
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    WEB_DIR: path.join(root, 'app', 'dist'),
    DATA_DIR: dataDir,
    PORT: '0',
    ...extra,
  };
  const args = ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')];
  const [command, argv] = core === undefined ? [process.execPath, args] : ['taskset', ['-c', String(core), process.execPath, ...args]];
  const logFile = path.join(dataDir, `service-${extra.LOG_LEVEL ?? 'default'}.log`);
  const fd = logsTo === 'file' ? openSync(logFile, 'a') : undefined;
  const child: ChildProcess = spawn(command, argv, { cwd: root, env, stdio: ['ignore', fd ?? 'pipe', 'pipe'] });
  if (fd !== undefined) closeSync(fd);
  let count = 0;
  let text = '';
  let err = '';
  child.stderr?.on('data', (c: Buffer) => (err = `${err}${c.toString()}`.slice(-4000)));
  child.stdout?.on('data', (c: Buffer) => {
    for (let i = c.indexOf(10); i !== -1; i = c.indexOf(10, i + 1)) count++;
    if (text.length < 100_000) text += c.toString();
  });
  const read = () => (fd === undefined ? text : readFileSync(logFile, 'utf8'));
  const lines = () => (fd === undefined ? count : read().split('\n').length - 1);
  const stop = () =>
    new Promise<void>((res) => {
      if (child.exitCode !== null) return res();
      child.once('exit', () => res());
      child.kill('SIGTERM');
    });
  return (async () => {
    for (const until = Date.now() + 60_000; Date.now() < until; await sleep(50)) {
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}\n${err}`);
      const m = ADDRESS.exec(fd === undefined ? text : statSync(logFile).size > 0 ? read() : '');
      if (m?.[1]) return { url: m[1].replace(/\/$/, ''), pid: child.pid ?? 0, lines, stop };
    }
    await stop();
    throw new Error(`no address line within 60 s\n${err}`);
  })();
}

/** The raw identity answer with the headers a bare server must repeat. */
async function newsAnswer(url: string): Promise<{ bytes: Buffer; headers: Record<string, string> }> {
  const res = await fetch(`${url}${NEWS}`);
  if (res.status !== 200) throw new Error(`news: ${res.status}`);
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    if (!PER_CONNECTION_HEADERS.has(k)) headers[k] = v;
  });
  return { bytes: Buffer.from(await res.arrayBuffer()), headers };
}

interface WrkRun {
  requests: number;
  seconds: number;
  bad: number;
  p99: number;
  cpu: number;
}

const WRK_THREADS = 4;
const run = promisify(execFile);

/**
 * One bounded wrk run (loopback only); its requests, non-2xx and socket
 * errors, and the server's CPU seconds meanwhile. Asynchronous, so this
 * process goes on reading the services' output pipes during the run.
 */
async function wrk(url: string, seconds: number, connections: number, pid: number, headers: Record<string, string> = {}): Promise<WrkRun> {
  if (new URL(url).hostname !== '127.0.0.1') throw new Error(`refusing to load ${url}: loopback only`);
  const headerArgs = Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}: ${v}`]);
  const cpu0 = cpuSeconds(pid);
  const { stdout: out } = await run('wrk', ['-t', String(WRK_THREADS), '-c', String(connections), '-d', `${seconds}s`, '--latency', ...headerArgs, url], {
    encoding: 'utf8',
    timeout: (seconds + 30) * 1000,
  });
  const cpu = cpuSeconds(pid) - cpu0;
  const done = /(\d+) requests in ([\d.]+)(m?s)/.exec(out);
  if (!done) throw new Error(`wrk: no request count in\n${out}`);
  const num = (re: RegExp) => Number(re.exec(out)?.[1] ?? 0);
  const p99 = /99%\s+([\d.]+)(us|ms|s)/.exec(out);
  const scale = { us: 0.001, ms: 1, s: 1000 } as Record<string, number>;
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  return {
    requests: Number(done[1]),
    seconds: Number(done[2]) / (done[3] === 'ms' ? 1000 : 1),
    bad: num(/Non-2xx or 3xx responses: (\d+)/) + (socketErrors ? socketErrors.slice(1).reduce((a, b) => a + Number(b), 0) : 0),
    p99: p99 ? Number(p99[1]) * (scale[p99[2] as string] ?? 1) : Number.NaN,
    cpu,
  };
}

export async function runLogging(o: LoggingOptions): Promise<Record<string, unknown>> {
  const logsTo = o.logsTo ?? 'pipe';
  console.log(
    `The service as npm start runs it, news list, against a bare server: ${o.connections} connections (wrk), ${o.seconds} s each side in alternating slices, standard output to a ${logsTo === 'pipe' ? 'pipe read by the bench' : 'file'}  [BENCH_ONLY=logging npm run bench]`,
  );
  if (!hasWrk()) {
    console.log('  skipped: wrk is not installed\n');
    return { section: 'logging', skipped: 'no wrk' };
  }
  // A data folder each, each seeded by its own service: a second instance on
  // the first one's folder measured ~30% slower than the first at the same
  // level, which would be counted against the logging.
  const dataDir = mkdtempSync(path.join(o.scratch, 'npm-start-'));
  const info = await startService(dataDir, {}, logsTo, o.core);
  let warn: Service | undefined;
  let bare: Child | undefined;
  try {
    warn = await startService(mkdtempSync(path.join(o.scratch, 'npm-start-')), { LOG_LEVEL: 'warn' }, logsTo, o.core);
    const answer = await newsAnswer(info.url);
    const other = await newsAnswer(warn.url);
    // The same demo news, apart from ids and times of their own seeding.
    if (Math.abs(other.bytes.length - answer.bytes.length) > 64) throw new Error(`the two services send news of ${answer.bytes.length} and ${other.bytes.length} bytes`);
    const bodyFile = path.join(dataDir, 'news.json');
    writeFileSync(bodyFile, answer.bytes);
    writeFileSync(`${bodyFile}.headers.json`, JSON.stringify(answer.headers));
    const table = path.join(dataDir, 'bare.json');
    writeFileSync(table, JSON.stringify({ [NEWS]: { identity: bodyFile, 'identity.headers': `${bodyFile}.headers.json` } }));
    bare = await startChild(['--import', 'tsx', path.join(benchDir, 'bare.ts'), table], { PATH: process.env.PATH }, /bare: (http:\/\/127\.0\.0\.1:\d+\/)/, o.core);
    const bareSide = bare;
    console.log(`  news: ${fmt(answer.bytes.length / 1024, 1)} KB, ${Object.keys(answer.headers).length} headers besides date, connection and length`);

    const sides = [
      { label: 'service, default level (info)', url: `${info.url}${NEWS}`, pid: info.pid, headers: {} },
      { label: 'bare node:http, same answer', url: `${bareSide.url}${NEWS}`, pid: bareSide.pid, headers: { 'x-bare-headers': 'service' } },
      { label: 'service, LOG_LEVEL=warn', url: `${warn.url}${NEWS}`, pid: warn.pid, headers: {} },
    ].map((s) => ({ ...s, headers: s.headers as Record<string, string>, runs: [] as WrkRun[] }));
    for (const s of sides) await wrk(s.url, 1, o.connections, s.pid, s.headers); // warm-up
    const linesBefore = info.lines();
    const slices = Math.max(1, Math.round(o.seconds / 2));
    // Each round starts with another side, so no side is always the one after a given other.
    for (let i = 0; i < slices; i++) {
      for (let k = 0; k < sides.length; k++) {
        const s = sides[(i + k) % sides.length] as (typeof sides)[number];
        s.runs.push(await wrk(s.url, o.seconds / slices, o.connections, s.pid, s.headers));
      }
    }
    await sleep(500); // the last lines still on their way through the pipe
    const [svc, yard, quiet] = sides.map((s) => {
      const requests = s.runs.reduce((a, r) => a + r.requests, 0);
      const seconds = s.runs.reduce((a, r) => a + r.seconds, 0);
      return {
        label: s.label,
        rps: requests / seconds,
        requests,
        bad: s.runs.reduce((a, r) => a + r.bad, 0),
        p99: Math.max(...s.runs.map((r) => r.p99)),
        cpuPerK: (s.runs.reduce((a, r) => a + r.cpu, 0) / requests) * 1000,
        slices: s.runs.map((r) => Math.round(r.requests / r.seconds)),
      };
    }) as [Measured, Measured, Measured];
    const linesPerAnswer = (info.lines() - linesBefore) / svc.requests;
    for (const m of [svc, yard, quiet]) {
      console.log(
        `  ${m.label.padEnd(30)} ${fmt(m.rps).padStart(7)} req/s   p99 (worst slice) ${fmt(m.p99, 1)} ms   CPU per 1000: ${fmt(m.cpuPerK, 3)} s   slices ${m.slices.map((x) => fmt(x)).join(' ')}${m.bad ? `   failed ${m.bad}` : ''}`,
      );
    }
    const ratio = svc.rps / yard.rps;
    const warnRatio = quiet.rps / yard.rps;
    console.log(`  ratio at the default level ${fmt(ratio, 2)} (target 0.7); at LOG_LEVEL=warn ${fmt(warnRatio, 2)}`);
    console.log(`  lines written at the default level: ${fmt(linesPerAnswer, 2)} per answer\n`);
    return { section: 'logging', logsTo, service: svc, bare: yard, serviceWarn: quiet, ratio, warnRatio, linesPerAnswer };
  } finally {
    await bare?.stop();
    await warn?.stop();
    await info.stop();
  }
}

interface Measured {
  label: string;
  rps: number;
  requests: number;
  bad: number;
  p99: number;
  cpuPerK: number;
  slices: number[];
}
