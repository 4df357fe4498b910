// npm run soak: the reliability tests at full size (200 clients for 60 s,
// five SIGKILLs, 1000 random cases per endpoint...) on SQLite and, when it
// can, on a private PostgreSQL started here the way CI starts one.
// TEST_DATABASE_URL, when set, is used instead. Everything listens on
// 127.0.0.1 only and is stopped at the end.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : undefined;
}

interface Pg {
  url: string;
  stop: () => void;
}

async function privatePostgres(): Promise<Pg | undefined> {
  const bin = postgresBin();
  if (!bin || process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'bloodbank-soak-pg-'));
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  chownSync(dir, uid, -1);
  const asPostgres = (cmd: string, args: string[]) => execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], { stdio: 'ignore' });
  const port = await freePort();
  asPostgres('initdb', ['-D', `${dir}/data`, '--auth=trust', '-U', 'postgres']);
  // The load opens a pool per service process; the default 100 connections is plenty.
  asPostgres('pg_ctl', ['-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        asPostgres('pg_ctl', ['-D', `${dir}/data`, '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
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
