import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { openDb } from '../../src/db/index.js';
import { photoDataUrl } from '../helpers.js';
import { scanLogs, type LogFinding } from './logscan.js';
import { baseEnv, serverDir, startService } from './service.js';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'vbb-secrets-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the log scanner', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiI0MiIsImlhdCI6MTcwMDAwMDAwMH0.k2Hm5gD0wq6M8x3yQpVZl3nO4sT7uR9aB1cE2fG3hI4';
  const line = (extra: string) => `{"level":30,"time":1700000000000,"reqId":"req-1f","req":{"method":"POST","url":"/api/v1/users/login"${extra}},"msg":"incoming request"}`;

  it.each<[string, () => Promise<string> | string, LogFinding['kind'][]]>([
    ['a token in a header', () => line(`,"headers":{"authorization":"Bearer ${jwt}"}`), ['token']],
    ['a token on its own', () => `token=${jwt}`, ['token']],
    ['a password the test used', () => line(',"body":{"password":"4f2a9c1d0e7b pw 0150011"}'), ['password']],
    ['a password hash', () => '$argon2id$v=19$m=19456,t=2,p=1$c29tZXNhbHQ$RdescudvJCsgt3ub+b+dWRWJTmaaJObG', ['password hash']],
    ['a photo as a data URL', async () => line(`,"profilePicture":"${await photoDataUrl(40, 30)}"`), ['photo data', 'photo data']],
    ['bare Base64 of a photo', async () => `thumb ${(await photoDataUrl(40, 30)).split(',')[1]}`, ['photo data']],
    ['an ordinary request line', () => line(',"host":"127.0.0.1:8080","remoteAddress":"127.0.0.1","remotePort":51234'), []],
    ['a donation update path', () => line('').replace('/api/v1/users/login', '/api/v1/users/l01500110000042@example.org/updateLastDonationDate'), []],
    ['a long run of one letter', () => `url /media/news/${'x'.repeat(500)}`, []],
    ['Bengali text and a reply time', () => '{"msg":"request completed","responseTime":12.5,"message":"ফোন নম্বর অথবা পাসওয়ার্ড সঠিক নয়"}', []],
  ])('finds %s', async (_case, text, kinds) => {
    const findings = scanLogs(await text(), { passwords: ['4f2a9c1d0e7b pw 0150011', 'another-password'] });
    expect(findings.map((f) => f.kind)).toEqual(kinds);
    // A report never repeats the secret it found.
    for (const f of findings) expect(f.excerpt.length).toBeLessThan(40);
  });

  it('tells the line of each finding', () => {
    const findings = scanLogs(['fine', 'still fine', `here ${jwt}`, 'fine', 'pw: another-password'].join('\n'), { passwords: ['another-password'] });
    expect(findings.map((f) => [f.kind, f.line])).toEqual([
      ['token', 3],
      ['password', 5],
    ]);
  });
});

const mode = (file: string) => statSync(file).mode & 0o777;

describe('keys and files at rest', () => {
  it('keeps the generated signing key, the data folder and the database owner-only', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const service = await startService({ dataDir, LOG_LEVEL: 'warn' });
    try {
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(path.join(dataDir, 'jwt-secret'))).toBe(0o600);
      expect(readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim().length).toBeGreaterThanOrEqual(32);
      for (const f of ['bloodbank.sqlite', 'bloodbank.sqlite-wal']) expect(mode(path.join(dataDir, f)), f).toBe(0o600);
    } finally {
      await service.stop('SIGTERM');
    }
  });

  it('tightens a key file and a database that others could read, at the next start', async () => {
    const dataDir = tempDir();
    writeFileSync(path.join(dataDir, 'jwt-secret'), 'k'.repeat(48), { mode: 0o644 });
    const first = openDb({ dataDir, databaseUrl: undefined });
    await first.kysely.destroy();
    chmodSync(path.join(dataDir, 'bloodbank.sqlite'), 0o644);
    // The same steps as main.ts: settings (with the key), then the database.
    const config = loadConfig({ DATA_DIR: dataDir });
    const db = openDb(config);
    try {
      expect(config.jwtSecret).toBe('k'.repeat(48));
      expect(mode(path.join(dataDir, 'jwt-secret'))).toBe(0o600);
      expect(mode(path.join(dataDir, 'bloodbank.sqlite'))).toBe(0o600);
    } finally {
      await db.kysely.destroy();
    }
  });
});

/** Starts main.ts expecting it to refuse; resolves with its exit code and what it wrote. */
function failedStart(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { ...baseEnv({ dataDir: env.DATA_DIR as string }), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

// The settings' rules themselves (short keys, empty ones) are in rules.test.ts;
// here the real process, as an operator would start it.
describe('production start-up', () => {
  it.concurrent.each([
    ['without JWT_SECRET', {}, /JWT_SECRET is required when NODE_ENV=production/],
    ['with a short JWT_SECRET', { JWT_SECRET: 'too-short' }, /JWT_SECRET must be at least 32 characters/],
    ['with a JWT_SECRET of 32 spaces', { JWT_SECRET: ' '.repeat(32) }, /JWT_SECRET is too predictable/],
    ['with a JWT_SECRET of a listed word repeated and two digits', { JWT_SECRET: 'passwordpasswordpasswordpassword12' }, /JWT_SECRET is too predictable/],
    ['trusting every address as a proxy', { JWT_SECRET: 'UMKmAUGVaLzRTEFogWcArwA8xc4_uKW0cSegmK43', PUBLIC_URL: 'https://blood.example.org', TRUST_PROXY: '0.0.0.0/0' }, /TRUST_PROXY "0\.0\.0\.0\/0" would trust every address/],
    ['without PUBLIC_URL', { JWT_SECRET: 'UMKmAUGVaLzRTEFogWcArwA8xc4_uKW0cSegmK43' }, /PUBLIC_URL is required when NODE_ENV=production/],
  ])('refuses to start %s, with a clear message and no key made', async (_case, extra, message) => {
    const dataDir = path.join(tempDir(), 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    const r = await failedStart({ DATA_DIR: dataDir, NODE_ENV: 'production', ...extra });
    expect(r.code).toBe(1);
    expect(r.out).toMatch(/^Configuration error: /m);
    expect(r.out).toMatch(message);
    expect(r.out).not.toMatch(/\n\s+at /); // a message, not a stack trace
    expect(existsSync(path.join(dataDir, 'jwt-secret'))).toBe(false);
  });

  it('starts with a proper JWT_SECRET and writes no key file of its own', async () => {
    const dataDir = tempDir();
    const service = await startService({ dataDir, NODE_ENV: 'production', JWT_SECRET: 'UMKmAUGVaLzRTEFogWcArwA8xc4_uKW0cSegmK43', PUBLIC_URL: 'https://blood.example.org', LOG_LEVEL: 'warn' });
    await service.stop('SIGTERM');
    expect(existsSync(path.join(dataDir, 'jwt-secret'))).toBe(false);
  });
});
