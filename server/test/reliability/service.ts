import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { runCli, serviceEnv, startService as startRealService, type Env } from '../../testkit/service.js';

// The real service as operators run it (server/testkit/service.ts), with none
// of this process's environment, keeping every line it writes, across
// restarts, for the tests that read the logs.

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const root = path.resolve(serverDir, '..');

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

function options({ dataDir, databaseUrl, ...rest }: ServiceEnv) {
  return {
    root,
    dataDir,
    inheritEnv: false,
    ...(databaseUrl ? { databaseUrl } : {}),
    env: {
      SEED_DEMO: 'false',
      LOG_LEVEL: 'info',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      // The workloads post far more requests per account than people may.
      REQUEST_OPEN_MAX: '1000',
      REQUEST_DAILY_MAX: '10000',
      ...rest,
    },
  };
}

export function baseEnv(env: ServiceEnv): Env {
  return serviceEnv(options(env));
}

export async function startService(env: ServiceEnv, logs: LogSink = new LogSink(), startTimeoutMs = 30_000): Promise<Service> {
  const service = await startRealService({ ...options(env), onOutput: (chunk) => logs.add(chunk), keepOutput: false, startTimeoutMs });
  return { child: service.child, pid: service.pid, base: service.url, port: service.port, exited: service.exited, stop: service.stop };
}

/** Runs the operator CLI as a separate process; resolves with its exit code and output. */
export async function runCliProcess(args: string[], env: ServiceEnv, timeoutMs = 60_000): Promise<{ code: number | string; out: string; err: string }> {
  const { code, out, err } = await runCli(root, args, baseEnv(env), timeoutMs);
  return { code, out, err };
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
