import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// A PostgreSQL server of the caller's own, in a temporary folder on a free
// 127.0.0.1 port, for the soak and for the runs that stop and restart the
// database (the shared test server must never be stopped: others use it).
// Needs root (initdb and the server run as the postgres user) and the
// postgresql package.

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : undefined;
}

/** Why a private PostgreSQL cannot be started here, or null when it can. */
export function privatePostgresMissing(): string | null {
  if (!postgresBin()) return 'no PostgreSQL binaries under /usr/lib/postgresql (the postgresql package)';
  if (process.getuid?.() !== 0) return 'not running as root (initdb must run as the postgres user)';
  try {
    execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
  } catch {
    return 'no postgres user';
  }
  return null;
}

export interface PrivatePostgres {
  url: string;
  port: number;
  /** pg_ctl stop -m fast: connections are ended, the server is gone until start(). */
  stop(): void;
  start(): void;
  /** pg_ctl restart -m fast. */
  restart(): void;
  /** Stops the server and removes its folder. */
  remove(): void;
}

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const missing = privatePostgresMissing();
  if (missing) throw new Error(`cannot start a private PostgreSQL: ${missing}`);
  const bin = postgresBin() as string;
  const dir = mkdtempSync(path.join(tmpdir(), 'bloodbank-pg-'));
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  chownSync(dir, uid, -1);
  const asPostgres = (cmd: string, args: string[]) =>
    execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], { stdio: 'ignore', timeout: 60_000 });
  const port = await freePort();
  const data = `${dir}/data`;
  asPostgres('initdb', ['-D', data, '--auth=trust', '-U', 'postgres']);
  // The load opens a pool per service process; the default 100 connections is plenty.
  const options = ['-D', data, '-l', `${dir}/log`, '-w', '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`];
  const start = () => asPostgres('pg_ctl', [...options, 'start']);
  const stop = () => asPostgres('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  let removed = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop,
    restart: () => asPostgres('pg_ctl', [...options, '-m', 'fast', 'restart']),
    remove: () => {
      if (removed) return;
      removed = true;
      try {
        stop();
      } catch {
        // Already stopped.
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
