import path from 'node:path';
import { runCli, startService } from '../../server/testkit/service';
import { setServiceUrl } from '../src/service/base';

const repoRoot = path.resolve(__dirname, '..', '..');

export type RealService = {
  url: string;
  dataDir: string;
  /** Runs the service's operator command against this service's data (`env`: e.g. ADMIN_PASSWORD). */
  admin(args: string[], env?: Record<string, string>): Promise<string>;
  stop(): Promise<void>;
};

/**
 * Starts the real service on a fresh temporary SQLite database, listening on a free loopback
 * port, and points the app at it.
 */
export async function startRealService(env: Record<string, string> = {}): Promise<RealService> {
  const service = await startService({
    root: repoRoot,
    env: { SEED_DEMO: 'false', LOG_LEVEL: 'warn', NODE_ENV: 'test', ...env },
    startTimeoutMs: 20000,
  });
  setServiceUrl(service.url);
  return {
    url: service.url,
    dataDir: service.dataDir,
    async admin(args: string[], env: Record<string, string> = {}) {
      const r = await runCli(repoRoot, args, { ...service.env, ...env });
      if (r.code !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${r.all}`);
      return r.all;
    },
    async stop() {
      setServiceUrl(null);
      await service.stop();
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
