// Throughput of the busiest reads (donor list with thumbnails, news, chat
// history) on a seeded temporary SQLite database, or on DATABASE_URL.
// Run: npm run bench -w server
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import { migrate, openDb } from '../src/db/index.js';
import { seedDemo } from '../src/seed.js';

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: { url: string; connections: number; duration: number; headers?: Record<string, string> }) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const dataDir = mkdtempSync(path.join(tmpdir(), 'vbb-bench-'));
const config: Config = {
  port: 0,
  host: '127.0.0.1',
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  jwtSecret: 'bench-secret-bench-secret-bench-secret-0000',
  tokenTtlSeconds: 3600,
  timeZone: 'Asia/Dhaka',
  seedDemo: false,
  webDir: path.join(dataDir, 'none'),
  logLevel: 'silent',
  publicUrl: undefined,
  authRateMax: 1_000_000,
  authRateWindowMs: 60_000,
  trustProxy: false,
};

const db = openDb(config);
await migrate(db);
await seedDemo(db, config.timeZone);
const app = await buildApp(config, db, { logger: false });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const reg = await fetch(`${base}/api/v1/users/register`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ name: 'Bench', gender: 'Male', bloodGroup: 'O+', phone: '01000000000', email: 'bench@example.org', address: 'Dhaka', password: 'bench-password' }),
});
const { token } = (await reg.json()) as { token: string };
const auth = { authorization: `Bearer ${token}` };

for (const [label, url, headers] of [
  ['donors (all)', '/api/v1/bloodgroups/donors', auth],
  ['donors (A+)', '/api/v1/bloodgroups/donors/A%2B', auth],
  ['news', '/api/v1/news/allnews', {}],
  ['chat history', '/api/v1/chat/history', auth],
] as const) {
  const r = await autocannon({ url: `${base}${url}`, connections: 20, duration: 5, headers });
  console.log(`${label.padEnd(14)} ${Math.round(r.requests.average)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  non-2xx ${r.non2xx}  errors ${r.errors}`);
}

await app.close();
await db.kysely.destroy();
rmSync(dataDir, { recursive: true, force: true });
