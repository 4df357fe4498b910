import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { fileURLToPath } from 'node:url';

// Runs the real service as operators do (node --import tsx src/main.ts) on
// 127.0.0.1 with any free port, and keeps every line it writes, across
// restarts, for the tests that read the logs.

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export class LogSink {
  private chunks: string[] = [];
  add(chunk: Buffer | string): void {
    this.chunks.push(chunk.toString());
  }
  text(): string {
    return this.chunks.join('');
  }
}

export interface Service {
  child: ChildProcess;
  pid: number;
  base: string;
  port: number;
  /** Resolves with the exit code (or the signal's name) once the process ended. */
  exited: Promise<number | string>;
  /** Sends the signal to the node process itself and waits until it has ended. */
  stop: (signal: NodeJS.Signals) => Promise<number | string>;
}

export interface ServiceEnv {
  dataDir: string;
  databaseUrl?: string | undefined;
  [name: string]: string | undefined;
}

const START_LINE = /Velmora Blood Bank service: (http:\/\/127\.0\.0\.1:(\d+))\//;

export function baseEnv({ dataDir, databaseUrl, ...rest }: ServiceEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    SEED_DEMO: 'false',
    LOG_LEVEL: 'info',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    // The workloads post far more requests per account than people may.
    REQUEST_OPEN_MAX: '1000',
    REQUEST_DAILY_MAX: '10000',
  };
  for (const [k, v] of Object.entries(rest)) if (v !== undefined) env[k] = v;
  return env;
}

export function startService(env: ServiceEnv, logs: LogSink = new LogSink(), startTimeoutMs = 30_000): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: baseEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1));
  });
  return new Promise((resolve, reject) => {
    let early = '';
    let started = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start within ${startTimeoutMs} ms: ${early}`));
    }, startTimeoutMs);
    const onData = (chunk: Buffer) => {
      logs.add(chunk);
      if (started) return;
      early += chunk.toString();
      const m = START_LINE.exec(early);
      if (m?.[1] && m[2]) {
        started = true;
        clearTimeout(timer);
        const stop = async (signal: NodeJS.Signals) => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        };
        resolve({ child, pid: child.pid as number, base: m[1], port: Number(m[2]), exited, stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => {
      if (!started) {
        clearTimeout(timer);
        reject(new Error(`service exited with ${code} before it started: ${early}`));
      }
    });
  });
}

/** Runs the operator CLI as a separate process; resolves with its exit code and output. */
export function runCliProcess(args: string[], env: ServiceEnv, timeoutMs = 60_000): Promise<{ code: number | string; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: serverDir,
    env: baseEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? signal ?? -1, out, err });
    });
  });
}

/** PRAGMA integrity_check and foreign_key_check of the SQLite file, opened as the service would after a crash. */
export function sqliteChecks(file: string): { integrity: string[]; foreignKeys: unknown[] } {
  const db = new SQLite(file);
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    const foreignKeys = db.pragma('foreign_key_check') as unknown[];
    return { integrity, foreignKeys };
  } finally {
    db.close();
  }
}
