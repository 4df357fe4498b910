// Starts the real service as operators do (node --import tsx server/src/main.ts) for the tests of
// every part: the app's screen tests (jest), the browser tests (node --test) and the service's
// reliability tests (vitest). It listens on 127.0.0.1 on a free port, on a fresh temporary data
// folder unless given one, and keeps what it writes.
//
// Plain TypeScript that jest loads as CommonJS and tsx/vitest as ESM: no import.meta, no
// top-level await, so the caller names the repository root.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The line main.ts prints once it listens. */
export const START_LINE = /Velmora Blood Bank service: (http:\/\/([^\s/]+):(\d+))\//;

/** Environment variables; not NodeJS.ProcessEnv, which the app's types narrow. */
export type Env = Record<string, string | undefined>;

export interface ServiceOptions {
  /** The repository's root folder. */
  root: string;
  /** Further settings; a variable given as undefined is left out. */
  env?: Env;
  /** Pass on this process's environment (the default), or only PATH and HOME. */
  inheritEnv?: boolean;
  /** A data folder the caller owns and keeps; without it a fresh one is made and removed on stop. */
  dataDir?: string;
  /** PostgreSQL instead of SQLite; without it DATABASE_URL is unset whatever the environment says. */
  databaseUrl?: string;
  /** Every chunk written to stdout or stderr, as it comes. */
  onOutput?: (chunk: string) => void;
  /** Keep everything written in output() (the default), or only what came before the start line. */
  keepOutput?: boolean;
  startTimeoutMs?: number;
}

export interface RunningService {
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  port: number;
  pid: number;
  child: ChildProcess;
  dataDir: string;
  /** The environment the service runs with, for running the operator CLI alongside. */
  env: Env;
  /** What the service wrote so far, stdout and stderr. */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the process ended. */
  exited: Promise<number | string>;
  /**
   * Sends the signal (SIGTERM unless told) to the node process itself, waits until it has ended
   * and removes a data folder made here. Later calls wait for the same stop.
   */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

export function serviceEnv(options: Pick<ServiceOptions, 'env' | 'inheritEnv' | 'databaseUrl'> & { dataDir: string }): Env {
  const env: Env = options.inheritEnv === false ? { PATH: process.env.PATH, HOME: process.env.HOME } : { ...process.env };
  delete env.DATABASE_URL;
  // PHONE_VERIFICATION=off: accounts a test makes may act at once; a test that wants codes asks for sms.
  // Every test client signs up from 127.0.0.1, more than a day's sign-ups of one address.
  Object.assign(env, { PORT: '0', HOST: '127.0.0.1', DATA_DIR: options.dataDir, PHONE_VERIFICATION: 'off', SIGNUP_ADDRESS_DAILY_MAX: '1000000' });
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  for (const [name, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

export function startService(options: ServiceOptions): Promise<RunningService> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'vbb-service-'));
  const env = serviceEnv({ ...options, dataDir });
  const serverDir = path.join(options.root, 'server');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let spawnError = '';
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1));
    // A process that never started sends no exit.
    child.once('error', (error) => {
      if (child.pid !== undefined) return;
      spawnError = error.message;
      resolve(-1);
    });
  });
  let output = '';
  let started = false;
  let stopping: Promise<number | string> | undefined;
  const stop = (signal: NodeJS.Signals = 'SIGTERM') => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const code = await exited;
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
      return code;
    })();
    return stopping;
  };
  const timeoutMs = options.startTimeoutMs ?? 60_000;

  return new Promise<RunningService>((resolve, reject) => {
    let failed = false;
    const fail = (reason: string) => {
      if (failed) return;
      failed = true;
      clearTimeout(timer);
      void stop('SIGKILL').then(() => reject(new Error(`${reason}:\n${output}`)));
    };
    const timer = setTimeout(() => fail(`the service did not start within ${timeoutMs / 1000} s`), timeoutMs);
    const onData = (text: string) => {
      options.onOutput?.(text);
      if (started && options.keepOutput === false) return;
      output += text;
      if (started) return;
      const match = START_LINE.exec(output);
      if (!match?.[1] || !match[3]) return;
      started = true;
      clearTimeout(timer);
      resolve({ url: match[1], port: Number(match[3]), pid: child.pid as number, child, dataDir, env, output: () => output, exited, stop });
    };
    // Decoded by the streams, so a character split across chunks stays whole.
    child.stdout.setEncoding('utf8').on('data', onData);
    child.stderr.setEncoding('utf8').on('data', onData);
    void exited.then((code) => {
      if (!started) fail(spawnError ? `the service could not be started (${spawnError})` : `the service exited (${code}) before it started`);
    });
  });
}

/** Runs the operator CLI (server/src/cli.ts, the commands in cli/) as a separate process; resolves with its exit code and output (`all`: both streams as they came). */
export function runCli(
  root: string,
  args: string[],
  env: Env,
  timeoutMs = 60_000,
): Promise<{ code: number | string; out: string; err: string; all: string }> {
  const serverDir = path.join(root, 'server');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'cli.ts'), ...args], {
    cwd: serverDir,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let all = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    all += c.toString();
  });
  child.stderr.on('data', (c: Buffer) => {
    err += c.toString();
    all += c.toString();
  });
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? signal ?? -1, out, err, all });
    });
  });
}
