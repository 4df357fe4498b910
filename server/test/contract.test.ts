import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayIn } from '../src/shared/time.js';
import { dialects, freshStore, type TestStore } from './helpers.js';

// Written from the app's table of calls alone: method, path, header set,
// success status and the members the app reads, against the real service
// started as the app team starts it, over a real socket.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type HeaderSet = 'JSON' | 'JSON+Bearer' | 'Bearer' | 'none';
interface Call {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  headers: HeaderSet;
  body?: unknown;
  status: number[];
  members?: string[];
  arrayOf?: string[];
}

const email = 'contract.donor@example.org';
const phone = '01711000222';
const DONOR = ['name', 'bloodGroup', 'gender', 'address', 'lastDonationDate', 'phone', 'profilePicture', 'createdAt'];

const calls: Call[] = [
  {
    method: 'POST',
    path: '/api/v1/users/register',
    headers: 'JSON',
    body: { name: 'Contract', gender: 'Female', bloodGroup: 'AB+', phone, email, address: 'Khulna', role: 'Donor', password: 'password-123', lastDonationDate: '2026-01-10T00:00:00.000' },
    status: [201],
    members: ['token'],
  },
  { method: 'POST', path: '/api/v1/users/login', headers: 'JSON', body: { phone, password: 'password-123' }, status: [200], members: ['token'] },
  {
    method: 'GET',
    path: '/api/v1/users/profile',
    headers: 'JSON+Bearer',
    status: [200],
    members: ['name', 'role', 'bloodGroup', 'gender', 'phone', 'email', 'address', 'lastDonationDate', 'nextEligibleDate', 'profilePicture'],
  },
  { method: 'PUT', path: `/api/v1/users/${email}/updateLastDonationDate`, headers: 'JSON+Bearer', body: { lastDonationDate: '2026-02-01' }, status: [200] },
  ...['', '/A%2B', '/anegative', '/B%2B', '/bnegative', '/AB%2B', '/abnegative', '/O%2B', '/onegative'].map(
    (suffix): Call => ({ method: 'GET', path: `/api/v1/bloodgroups/donors${suffix}`, headers: 'JSON+Bearer', status: [200], arrayOf: DONOR }),
  ),
  {
    method: 'POST',
    path: '/api/v1/requests/request',
    headers: 'JSON+Bearer',
    body: { bloodGroup: 'AB+', location: 'Khulna Medical', urgency: 'Medium', neededBy: 'TOMORROW', bagsRequired: 1, condition: 'Anemia', phone },
    status: [201],
  },
  {
    method: 'GET',
    path: '/api/v1/requests/requestsfortest',
    headers: 'Bearer',
    status: [200],
    arrayOf: ['bloodGroup', 'urgency', 'location', 'neededBy', 'bagsRequired', 'condition', 'phone', 'Recipient'],
  },
  { method: 'GET', path: '/api/v1/chat/history', headers: 'Bearer', status: [200], members: ['success', 'data'] },
  { method: 'POST', path: '/api/v1/chat/send', headers: 'JSON+Bearer', body: { message: 'hello' }, status: [200, 201] },
  { method: 'GET', path: '/api/v1/news/allnews', headers: 'none', status: [200], arrayOf: [] },
];

function startService(store: TestStore): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl ?? '',
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      WEB_DIR: path.join(store.dataDir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /service: (http:\/\/\S+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ child, base: m[1].replace(/\/$/, '') });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

describe.each(dialects)('the calls of the app against the running service on %s', (dialect) => {
  let store: TestStore;
  let service: { child: ChildProcess; base: string };
  beforeAll(async () => {
    store = await freshStore(dialect);
    service = await startService(store);
  });
  afterAll(async () => {
    if (service?.child.exitCode === null) service.child.kill('SIGKILL');
    await store?.drop();
  });

  it('answers each call with its status, a UTF-8 JSON body and the members the app reads', async () => {
    expect(service.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    let token = '';
    for (const call of calls) {
      const headers: Record<string, string> = {};
      if (call.headers.startsWith('JSON')) headers['Content-Type'] = 'application/json';
      if (call.headers.endsWith('Bearer')) headers.Authorization = `Bearer ${token}`;
      const body = JSON.stringify(call.body)?.replace('TOMORROW', `${addDays(todayIn('Asia/Dhaka'), 1)}T00:00:00.000`);
      const res = await fetch(`${service.base}${call.path}`, { method: call.method, headers, body });
      const label = `${call.method} ${call.path}`;
      expect(call.status, label).toContain(res.status);
      expect(res.headers.get('content-type'), label).toBe('application/json; charset=utf-8');
      const json = (await res.json()) as Record<string, unknown> | Record<string, unknown>[];
      if (call.members) for (const m of call.members) expect(json, `${label} ${m}`).toHaveProperty(m);
      if (call.arrayOf) {
        expect(Array.isArray(json), label).toBe(true);
        for (const item of json as Record<string, unknown>[]) for (const m of call.arrayOf) expect(item, `${label} ${m}`).toHaveProperty(m);
      }
      if (call.path.endsWith('/donors/AB%2B')) expect((json as unknown[]).length).toBe(1);
      if (!Array.isArray(json) && typeof json.token === 'string') token = json.token;
    }
  });

  it('shuts down cleanly on SIGTERM', async () => {
    const exited = new Promise<number | null>((resolve) => service.child.once('exit', (code) => resolve(code)));
    service.child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
