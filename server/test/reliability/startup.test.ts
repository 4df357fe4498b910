import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../../src/db/index.js';
import { dialects, freshStore } from '../helpers.js';
import { startService } from './service.js';

// Starts that must not happen: the real process is started on a store it
// cannot use, and must stop at once with exit code 1 and one line that
// names the problem, touching nothing.

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vbb-startup-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The start's failure as startService reports it: the exit code and everything the process wrote. */
async function refusedStart(env: Parameters<typeof startService>[0]): Promise<string> {
  const started = startService(env, undefined, 30_000);
  const failure = await started.then(
    async (service) => {
      await service.stop('SIGKILL');
      return null;
    },
    (err: Error) => err.message,
  );
  expect(failure, 'the service started').not.toBeNull();
  return failure ?? '';
}

/** A folder the service cannot write in, even as root: a read-only mount then, a folder without write permission otherwise. */
function unwritableFolder(): string | null {
  const dir = tempDir();
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o500);
    cleanups.push(() => chmodSync(dir, 0o700));
    return dir;
  }
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch {
    return null;
  }
  cleanups.push(() => {
    execFileSync('umount', [dir], { stdio: 'ignore' });
  });
  return dir;
}

describe('start-up checks', () => {
  it('stops on a data folder it may not write in, naming the folder', async (context) => {
    const dir = unwritableFolder();
    if (!dir) {
      console.warn('unwritable data folder case skipped: running as root and a read-only tmpfs could not be mounted');
      context.skip();
      return;
    }
    const out = await refusedStart({ dataDir: dir });
    expect(out).toContain('exited (1)');
    expect(out).toContain(`the data folder ${dir} is not writable`);
    expect(out).not.toMatch(/\n\s+at /);
  });

  it('stops on a data folder that is a file', async () => {
    const file = path.join(tempDir(), 'data');
    writeFileSync(file, 'not a folder');
    const out = await refusedStart({ dataDir: file });
    expect(out).toContain('exited (1)');
    expect(out).toContain(`the data folder ${file} is not writable`);
  });

  it('stops on a database file that is not a database, leaving it as it was', async () => {
    const dataDir = tempDir();
    mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, 'bloodbank.sqlite');
    const bytes = Buffer.from('These are the notes of the blood drive, not a database.\n'.repeat(200));
    writeFileSync(file, bytes);
    const out = await refusedStart({ dataDir });
    expect(out).toContain('exited (1)');
    expect(out).toContain(`Start-up error: ${file} is not a SQLite database`);
    expect(out).not.toMatch(/\n\s+at /);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it.each(dialects)('stops on a %s database migrated by a newer version, migrating nothing', async (dialect) => {
    const store = await freshStore(dialect);
    cleanups.push(() => store.drop());
    const db = openDb(store);
    try {
      await migrate(db);
      await sql`insert into kysely_migration (name, timestamp) values ('0099_from_a_newer_version', ${new Date().toISOString()})`.execute(db.kysely);
      const before = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db.kysely);

      const out = await refusedStart({ dataDir: store.dataDir, databaseUrl: store.databaseUrl });
      expect(out).toContain('exited (1)');
      expect(out).toContain('Start-up error: the database was migrated by a newer version of the service (unknown migration 0099_from_a_newer_version)');
      expect(out).not.toMatch(/\n\s+at /);
      const after = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db.kysely);
      expect(after.rows).toEqual(before.rows);
    } finally {
      await db.kysely.destroy();
    }
  });
});
