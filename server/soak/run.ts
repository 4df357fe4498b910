// npm run soak: the reliability tests at full size (200 clients for 60 s,
// five SIGKILLs, 1000 random cases per endpoint...) on SQLite and, when it
// can, on a private PostgreSQL started here the way CI starts one.
// TEST_DATABASE_URL, when set, is used instead. Everything listens on
// 127.0.0.1 only and is stopped at the end.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { privatePostgresMissing, startPrivatePostgres, type PrivatePostgres } from '../test/reliability/postgres.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Pg {
  url: string;
  stop: () => void;
}

async function privatePostgres(): Promise<Pg | undefined> {
  if (privatePostgresMissing()) return undefined;
  const server: PrivatePostgres = await startPrivatePostgres();
  return { url: server.url, stop: () => server.remove() };
}

let pg: Pg | undefined;
let url = process.env.TEST_DATABASE_URL;
if (!url) {
  pg = await privatePostgres();
  url = pg?.url;
  console.log(url ? `soak: private PostgreSQL at ${url}` : 'soak: no PostgreSQL here (needs root and the postgresql package); SQLite only');
}

const stopPg = () => pg?.stop();
process.once('SIGINT', () => {
  stopPg();
  process.exit(130);
});

let status = 1;
try {
  const child = spawn('npx', ['vitest', 'run', '--config', 'soak/vitest.config.ts', ...process.argv.slice(2)], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, SOAK: '1', ...(url ? { TEST_DATABASE_URL: url } : {}) },
  });
  status = await new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
} finally {
  stopPg();
}
process.exit(status);
