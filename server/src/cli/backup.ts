import { randomInt } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

// Online backup and offline restore of the SQLite database. PostgreSQL has
// its own tools for both (pg_dump, pg_restore; see the README).

export class BackupError extends Error {}

export const sqliteFile = (dataDir: string): string => path.join(dataDir, 'bloodbank.sqlite');

const TABLES = ['accounts', 'blood_requests', 'chat_messages', 'news'] as const;
export type RowCounts = Record<(typeof TABLES)[number], number>;

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncDir(dir: string): void {
  try {
    syncFile(dir);
  } catch {
    // Not every file system lets a folder be synced; the rename stands anyway.
  }
}

// A database copy holds password hashes and photos. Every file of one is
// made in a folder of its own that only the owner may enter (mkdtemp makes
// it 0700), and is itself made 0600 before its first byte is written: no
// moment exists at which another local user could open it.
function privateWorkDir(besides: string): string {
  return mkdtempSync(path.join(path.dirname(besides), `.${path.basename(besides)}.work-`));
}

function createOwnerOnly(file: string): void {
  closeSync(openSync(file, 'wx', 0o600));
}

function copyOwnerOnly(source: string, target: string): void {
  const from = openSync(source, 'r');
  try {
    const to = openSync(target, 'wx', 0o600);
    try {
      const chunk = Buffer.allocUnsafe(1 << 20);
      let read: number;
      while ((read = readSync(from, chunk, 0, chunk.length, null)) > 0) {
        for (let done = 0; done < read; ) done += writeSync(to, chunk, done, read - done);
      }
      fsyncSync(to);
    } finally {
      closeSync(to);
    }
  } finally {
    closeSync(from);
  }
}

/** Integrity check and the row counts of a file that must be a database of this service. */
export function checkDatabaseFile(file: string): RowCounts {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} cannot be opened as a database: ${(err as Error).message}`);
  }
  try {
    let result: string[];
    try {
      result = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (err) {
      throw new BackupError(`${file} is not an SQLite database: ${(err as Error).message}`);
    }
    if (result.join() !== 'ok') throw new BackupError(`${file} fails the integrity check: ${result.slice(0, 3).join('; ')}`);
    const present = new Set((db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((r) => r.name));
    const missing = [...TABLES, 'kysely_migration'].filter((t) => !present.has(t));
    if (missing.length > 0) throw new BackupError(`${file} is not a database of this service (no ${missing.join(', ')})`);
    const counts = {} as RowCounts;
    for (const t of TABLES) counts[t] = (db.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n;
    return counts;
  } finally {
    db.close();
  }
}

/**
 * Copies the live database to `target` while the service keeps running.
 * VACUUM INTO reads inside one transaction, so the copy is the database as
 * it was when the backup began, every write committed before then included;
 * in WAL mode it does not hold up the service's writes meanwhile.
 */
export function backupSqlite(dataDir: string, target: string): { file: string; bytes: number; counts: RowCounts } {
  const source = sqliteFile(dataDir);
  if (!existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  const file = path.resolve(target);
  if (existsSync(file)) throw new BackupError(`${file} exists already; a backup never overwrites a file`);
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Written under another name first, so a backup cut short never looks whole.
  const work = privateWorkDir(file);
  const partial = path.join(work, 'backup.sqlite');
  try {
    // VACUUM INTO fills an empty file it is given and keeps its mode.
    createOwnerOnly(partial);
    const db = new SQLite(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 10000');
      db.prepare('VACUUM INTO ?').run(partial);
    } catch (err) {
      throw new BackupError(`the backup failed: ${(err as Error).message}`);
    } finally {
      db.close();
    }
    syncFile(partial);
    const counts = checkDatabaseFile(partial);
    renameSync(partial, file);
    syncDir(path.dirname(file));
    return { file, bytes: statSync(file).size, counts };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Puts a backup in place of the database. The service must be stopped: a
 * database still open elsewhere cannot leave WAL mode, which is how that is
 * found out, and the lock taken then keeps a starting service out until the
 * files have been swapped. The replaced database is kept beside it.
 */
export function restoreSqlite(dataDir: string, from: string): { replacedBy: string; keptAs: string | null; counts: RowCounts } {
  const source = path.resolve(from);
  if (!existsSync(source)) throw new BackupError(`there is no backup at ${source}`);
  const counts = checkDatabaseFile(source);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = sqliteFile(dataDir);
  const work = privateWorkDir(target);
  const incoming = path.join(work, 'restoring.sqlite');
  let guard: SQLite.Database | undefined;
  try {
    if (existsSync(target)) {
      guard = new SQLite(target, { fileMustExist: true });
      guard.pragma('busy_timeout = 0');
      let mode: unknown;
      try {
        mode = guard.pragma('journal_mode = DELETE', { simple: true });
      } catch (err) {
        if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
          throw new BackupError(`${target} is in use (is the service running?); stop the service, then restore`);
        }
        throw err;
      }
      if (mode !== 'delete') throw new BackupError(`${target} is in use (is the service running?); stop the service, then restore`);
      guard.pragma('locking_mode = EXCLUSIVE');
      guard.exec('BEGIN EXCLUSIVE');
    }
    copyOwnerOnly(source, incoming);
    const copy = new SQLite(incoming);
    try {
      // Answers kept in memory are keyed by these versions: a restored
      // database must never repeat a version something may hold answers for.
      const hasVersions = copy.prepare("select 1 from sqlite_master where type = 'table' and name = 'data_versions'").get();
      if (hasVersions) copy.prepare('update data_versions set version = version + ?').run(randomInt(1 << 20, 1 << 30));
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    syncFile(incoming);
    let keptAs: string | null = null;
    if (existsSync(target)) {
      keptAs = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      renameSync(target, keptAs);
    }
    for (const extra of ['-wal', '-shm', '-journal']) {
      if (existsSync(`${target}${extra}`)) renameSync(`${target}${extra}`, `${keptAs ?? target}${extra}.old`);
    }
    renameSync(incoming, target);
    syncDir(dataDir);
    return { replacedBy: source, keptAs, counts };
  } finally {
    if (guard?.open) {
      try {
        guard.exec('ROLLBACK');
      } catch {
        // No transaction was begun.
      }
      guard.close();
    }
    rmSync(work, { recursive: true, force: true });
  }
}
