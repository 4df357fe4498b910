// Shared pieces of the benchmarks: child processes on loopback, their CPU
// time, autocannon runs, and printing figures as ratios.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = path.dirname(fileURLToPath(import.meta.url));
export const serverDir = path.resolve(benchDir, '..');

export interface AutocannonResult {
  requests: { total: number; average: number };
  latency: { p50: number; p99: number; max: number };
  throughput: { average: number };
  duration: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats?: Record<string, { count: number }>;
}

export interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  setupRequest?: (req: AutocannonRequest, context: Record<string, unknown>) => AutocannonRequest;
}

export interface AutocannonOptions {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  timeout?: number;
  workers?: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  requests?: AutocannonRequest[];
}

export const autocannon = createRequire(import.meta.url)('autocannon') as (o: AutocannonOptions) => Promise<AutocannonResult>;

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/** User + system CPU seconds a process has used so far (Linux), or NaN. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return Number.NaN;
  }
}

export interface Child {
  url: string;
  pid: number;
  process: ChildProcess;
  /** Sends SIGUSR2 to a service loaded with loop-probe.ts and returns its event-loop delay since the last call. */
  loopDelay: () => Promise<{ p50: number; p99: number; max: number }>;
  stop: () => Promise<void>;
}

/**
 * Starts `node <args>` and waits for the line that names its address.
 * stdout and stderr are drained (a full pipe would stall the child).
 * With `pinToCore` the process runs on that one core (or list of cores, "11-14") only (Linux taskset).
 */
export function startChild(args: string[], env: NodeJS.ProcessEnv, addressLine: RegExp, pinToCore?: number | string): Promise<Child> {
  return new Promise((resolve, reject) => {
    // taskset execs node in place, so the pid stays the server's.
    const [command, argv] = pinToCore === undefined ? [process.execPath, args] : ['taskset', ['-c', String(pinToCore), process.execPath, ...args]];
    const child = spawn(command, argv, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let partial = '';
    let errTail = '';
    const waiting: ((line: string) => void)[] = [];
    const timer = setTimeout(() => fail(new Error('no address line within 60 s')), 60_000);
    function fail(e: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${e.message}\n${out}\n${errTail}`));
    }
    child.once('exit', (code) => fail(new Error(`exited with ${code}`)));
    child.stderr.on('data', (chunk: Buffer) => {
      partial += chunk.toString();
      let nl: number;
      while ((nl = partial.indexOf('\n')) >= 0) {
        const line = partial.slice(0, nl);
        partial = partial.slice(nl + 1);
        if (line.startsWith('loop-delay ')) waiting.shift()?.(line.slice('loop-delay '.length));
        else errTail = `${errTail}${line}\n`.slice(-4000);
      }
    });
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = addressLine.exec(out);
      if (!m?.[1]) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      out = '';
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({
        url: m[1].replace(/\/$/, ''),
        pid: child.pid ?? 0,
        process: child,
        loopDelay: () =>
          new Promise((res) => {
            waiting.push((json) => res(JSON.parse(json) as { p50: number; p99: number; max: number }));
            child.kill('SIGUSR2');
          }),
        stop: () =>
          new Promise<void>((res) => {
            if (child.exitCode !== null) return res();
            const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
            child.once('exit', () => {
              clearTimeout(kill);
              res();
            });
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

export interface Measured {
  rps: number;
  p50: number;
  p99: number;
  /** CPU seconds of the server per 1000 answers. */
  cpuPerK: number;
  mbps: number;
  bad: number;
}

/** One bounded autocannon run against `target` (loopback only), with the server's CPU time. */
export async function measure(target: Child, o: Omit<AutocannonOptions, 'url'> & { path: string }): Promise<Measured> {
  const url = new URL(o.path, `${target.url}/`);
  if (url.hostname !== '127.0.0.1') throw new Error(`refusing to load ${url.hostname}: loopback only`);
  const { path: _path, ...rest } = o;
  void _path;
  const cpu0 = cpuSeconds(target.pid);
  const r = await autocannon({ ...rest, url: url.toString() });
  const cpu = cpuSeconds(target.pid) - cpu0;
  const done = r.requests.total;
  return {
    rps: done / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    cpuPerK: done > 0 ? (cpu / done) * 1000 : Number.NaN,
    mbps: r.throughput.average / 1e6,
    bad: r.non2xx + r.errors + r.timeouts,
  };
}

export const fmt = (n: number, digits = 0): string =>
  Number.isFinite(n) ? n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }) : 'n/a';

export const kb = (bytes: number): string => `${fmt(bytes / 1024, 1)} KB`;

/** Collected figures, also written as JSON at the end of a run. */
export const results: Record<string, unknown>[] = [];

export function record(entry: Record<string, unknown>): void {
  results.push(entry);
}
