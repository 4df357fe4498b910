import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setServiceUrl } from '../src/service/base';

const repoRoot = path.resolve(__dirname, '..', '..');

export type RealService = {
  url: string;
  dataDir: string;
  /** Runs the service's operator command against this service's data. */
  admin(args: string[]): Promise<string>;
  stop(): Promise<void>;
};

/**
 * Starts the real service on a fresh temporary SQLite database, listening on a free loopback
 * port, and points the app at it.
 */
export async function startRealService(env: Record<string, string> = {}): Promise<RealService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bloodbank-app-test-'));
  const childEnv: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED_DEMO: 'false',
    LOG_LEVEL: 'warn',
    NODE_ENV: 'test',
    ...env,
  };
  delete childEnv.DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: childEnv as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let startTimer: ReturnType<typeof setTimeout> | undefined;
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /service: (http:\/\/\S+?)\/?(\s|$)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => reject(new Error(`service exited (${code}) before listening:\n${output}`)));
    startTimer = setTimeout(() => reject(new Error(`service did not start in time:\n${output}`)), 20000);
  }).finally(() => clearTimeout(startTimer));
  setServiceUrl(url);
  return {
    url,
    dataDir,
    admin(args: string[]) {
      return new Promise((resolve, reject) => {
        const p = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/cli.ts'), ...args], {
          cwd: repoRoot,
          env: childEnv as NodeJS.ProcessEnv,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        p.stdout?.on('data', (c: Buffer) => (out += c.toString()));
        p.stderr?.on('data', (c: Buffer) => (out += c.toString()));
        p.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')} failed:\n${out}`))));
      });
    },
    async stop() {
      setServiceUrl(null);
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Registers a donor through the real service and signs in, giving the token. */
export async function registerAndLogin(
  service: RealService,
  donor: Partial<Record<string, unknown>> & { phone: string; password: string; email: string; name: string },
): Promise<string> {
  const body = {
    bloodGroup: 'A+',
    gender: 'Male',
    address: 'Dhanmondi, Dhaka',
    role: 'Donor',
    ...donor,
  };
  const reg = await fetch(`${service.url}/api/v1/users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (reg.status !== 201) throw new Error(`register failed: ${reg.status} ${await reg.text()}`);
  const login = await fetch(`${service.url}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: donor.phone, password: donor.password }),
  });
  if (login.status !== 200) throw new Error(`login failed: ${login.status} ${await login.text()}`);
  return ((await login.json()) as { token: string }).token;
}
