/*
 * Exercises the backup and restore commands on SQLite databases, from a full cycle under write
 * load to refusals, file modes and the PostgreSQL case. The long test brackets the backup with two
 * copies of the ledger of acknowledged writes, then uses them to decide what the backup and the
 * restored database must contain. It and the file mode tests start the CLI as a separate process,
 * while the refusals call its entry point in this one. Temporary folders are collected in one list
 * and removed at the end.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, watch, writeFileSync, type FSWatcher } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../../src/cli/commands.js';
import type { Database } from '../../src/db/schema.js';
import { migrate, openDb, type Db } from '../../src/db/index.js';
import { freshStore, type TestStore } from '../helpers.js';
import { Http, Stats } from './client.js';
import { LogSink, runCliProcess, sqliteChecks, startService, type ServiceEnv } from './service.js';
import { sizes } from './sizes.js';
import { Ledger, WRITES, checkLedger, makePhotos, runWorkload, type Photos } from './workload.js';

// Whole service processes under load, killed and restarted: a fixed amount of work, which a
// machine busy with other suites may take well over the default time for.
const PROCESS_WORK_TIMEOUT = 120_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the CLI entry point inside this process and gathers its output line by line. Values in env
 * come last, so a caller can override the silent log level.
 */
async function cliHere(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCli(args, { out: (l) => (out += `${l}\n`), err: (l) => (err += `${l}\n`), readLine: async () => '', env: { LOG_LEVEL: 'silent', ...env } });
  return { code, out, err };
}

/**
 * Opens an SQLite file under whatever name it has, which a backup needs because openDb is given a
 * data folder instead. Reads and writes share one connection here.
 */
function openFile(file: string): Db {
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
  return { kysely, reads: kysely, dialect: 'sqlite', readSmall: (_name, query) => kysely.executeQuery(query).then((result) => result.rows) };
}

/**
 * Takes over the database it is given: the connection is closed even if the check throws, so
 * callers open a new one for each check.
 */
async function ledgerProblems(db: Db, ledger: Ledger, photos: Photos, final?: Ledger): Promise<string[]> {
  try {
    return await checkLedger(db, ledger, photos, final);
  } finally {
    await db.kysely.destroy();
  }
}

describe('backup and restore of the SQLite database', () => {
  let store: TestStore;
  let photos: Photos;
  let env: ServiceEnv;
  const dirs: string[] = [];
  const logs = new LogSink();

  beforeAll(async () => {
    store = await freshStore('sqlite');
    photos = await makePhotos(3);
    // The service and the CLI processes get this same environment, so both work on the one data
    // folder.
    env = { dataDir: store.dataDir, AUTH_RATE_MAX: '1000000', CHAT_RATE_MAX: '1000000', DONOR_READ_DAILY_MAX: '100000', LOG_LEVEL: 'warn' };
  });
  // The store is undefined if the setup failed, in which case only the temporary folders are left
  // to remove.
  afterAll(async () => {
    await store?.drop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('backs up under write load, refuses to restore over the running service, and restores once it is stopped', async () => {
    const backupDir = mkdtempSync(path.join(tmpdir(), 'vbb-backup-'));
    dirs.push(backupDir);
    const backupFile = path.join(backupDir, 'nightly.sqlite');
    const ledger = new Ledger();
    const stats = new Stats();
    let service = await startService(env, logs);
    // The workload asks for this flag through its done callback and keeps writing until it turns
    // true.
    let stop = false;
    // Not awaited here, so the writers keep going during the backup and the refused restore; the
    // promise is awaited once stop is set.
    const load = runWorkload({
      http: new Http(service.base, stats),
      ledger,
      photos,
      clients: sizes.backupWriters,
      mix: WRITES,
      done: () => stop,
      extraRegistrations: 1_000_000,
      photoShare: 0.5,
    });
    // Without this wait the backup could start on a nearly empty database and the first ledger
    // copy would prove little.
    while (ledger.acknowledged() < sizes.backupAcksBefore) await sleep(20);

    // What is acknowledged by now must be in the backup. Writes acknowledged while the copy runs
    // may fall on either side, and chats recorded only after afterBackup must be absent from it.
    const beforeBackup = ledger.snapshot();
    const backup = await runCliProcess(['backup', backupFile], env);
    const afterBackup = ledger.snapshot();
    expect(backup.err).toBe('');
    expect(backup.code).toBe(0);
    expect(backup.out).toMatch(/^Backup written to .*nightly\.sqlite/);
    console.log(`${sizes.backupWriters} writers; ${beforeBackup.acknowledged()} writes acknowledged before the backup began, ${afterBackup.acknowledged()} when it ended; ${backup.out.trim()}`);
    // Writes went on while the copy was made, and after it.
    while (ledger.chats.size < afterBackup.chats.size + 10) await sleep(20);

    // The service is still up and being written to, so the command must give up with code 2 and
    // say what to do.
    const refused = await runCliProcess(['restore', backupFile], env);
    expect(refused.code).toBe(2);
    expect(refused.err).toMatch(/in use .*stop the service/);

    // The writers finish before the service is stopped; the other way round, calls under way would
    // fail and the ledger would still be changing during the checks.
    stop = true;
    await load;
    expect(stats.serverErrors()).toEqual({});
    expect(stats.unexpected).toEqual([]);
    expect(await service.stop('SIGTERM')).toBe(0);
    const live = path.join(store.dataDir, 'bloodbank.sqlite');
    // Refused means untouched: everything acknowledged is still in the live database.
    expect(await ledgerProblems(openDb(store), ledger, photos)).toEqual([]);

    expect(sqliteChecks(backupFile).integrity).toEqual(['ok']);
    // The backup is held to the ledger from before it began. The full ledger goes along because
    // the copy may also contain writes acknowledged later.
    expect(await ledgerProblems(openFile(backupFile), beforeBackup, photos, ledger)).toEqual([]);

    const restored = await runCliProcess(['restore', backupFile], env);
    expect(restored.err).toBe('');
    expect(restored.code).toBe(0);
    // A restore must set the replaced database aside under this prefix in the data folder.
    expect(readdirSync(store.dataDir).some((f) => f.startsWith('bloodbank.sqlite.before-restore-'))).toBe(true);
    expect(sqliteChecks(live).integrity).toEqual(['ok']);

    // The service runs on the restored data: what was acknowledged before the
    // backup is there, what came after it is not.
    service = await startService(env, logs);
    try {
      const http = new Http(service.base);
      // A Map keeps insertion order, so this is the first account in the ledger. Logging in with
      // its password shows that the restored accounts work through the service, not just that the
      // rows exist.
      const early = [...beforeBackup.accounts.values()][0];
      const login = await http.call('login', 'POST', '/api/v1/users/login', { body: { phone: early?.phone, password: early?.password } });
      expect(login.status).toBe(200);
    } finally {
      // Stopped in finally so that a failed login leaves no process behind, and before the
      // database is opened directly below.
      expect(await service.stop('SIGTERM')).toBe(0);
    }
    expect(await ledgerProblems(openDb(store), beforeBackup, photos, ledger)).toEqual([]);
    const db = openDb(store);
    try {
      // Chats that entered the ledger after the backup had ended. The list must not be empty, or
      // finding none of them would mean nothing.
      const later = [...ledger.chats.keys()].filter((m) => !afterBackup.chats.has(m));
      const found = await db.kysely.selectFrom('chat_messages').select('message').where('message', 'in', later).execute();
      expect(later.length).toBeGreaterThan(0);
      expect(found).toEqual([]);
    } finally {
      await db.kysely.destroy();
    }
  }, PROCESS_WORK_TIMEOUT);

  // The cases can run side by side because each has its own folder and database. Words in capitals
  // in the arguments stand for paths that are known only once that folder exists.
  it.concurrent.each([
    ['a backup over an existing file', ['backup', 'EXISTING'], /exists already/],
    ['a restore from a file that is no database', ['restore', 'NOT_A_DATABASE'], /not an SQLite database|cannot be opened/],
    ["a restore from another program's database", ['restore', 'FOREIGN'], /not a database of this service/],
    ['a restore from a missing file', ['restore', 'MISSING'], /no backup at/],
    ['a backup without a file name', ['backup'], /needs one file name/],
  ])('refuses %s and leaves the database alone', async (_case, args, message) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vbb-backup-'));
    dirs.push(dir);
    const files: Record<string, string> = {
      EXISTING: path.join(dir, 'existing.sqlite'),
      NOT_A_DATABASE: path.join(dir, 'notes.txt'),
      FOREIGN: path.join(dir, 'foreign.sqlite'),
      MISSING: path.join(dir, 'missing.sqlite'),
    };
    writeFileSync(files.EXISTING as string, 'keep me');
    writeFileSync(files.NOT_A_DATABASE as string, 'not a database at all, just some text that is long enough to look like a header...');
    // A valid SQLite file with an unrelated table: it opens without trouble, so the refusal has to
    // come from looking at what is inside.
    const foreign = new SQLite(files.FOREIGN as string);
    foreign.exec('create table t (x)');
    foreign.close();
    // A database of its own with something in it, to see that it stays as it was.
    const dataDir = path.join(dir, 'data');
    const db = openDb({ dataDir, databaseUrl: undefined });
    await migrate(db);
    await db.kysely.insertInto('news').values({ title: 'Kept', category: 'General', content: 'C', image: null, is_demo: 0, created_at: 'x', updated_at: 'x' }).execute();
    await db.kysely.destroy();
    // The CLI's own entry point, in this process: the separate process is shown above.
    const r = await cliHere(args.map((a) => files[a] ?? a), { DATA_DIR: dataDir });
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
    expect(readFileSync(files.EXISTING as string, 'utf8')).toBe('keep me');
    // Opened read-only so that the check itself cannot alter the database, which must hold exactly
    // the one row inserted above.
    const after = new SQLite(path.join(dataDir, 'bloodbank.sqlite'), { readonly: true });
    expect(after.prepare('select title from news').all()).toEqual([{ title: 'Kept' }]);
    after.close();
    expect(readdirSync(dir).filter((f) => f.includes('.partial') || f.includes('.work-'))).toEqual([]);
  });

  it.each(['backup', 'restore'])('lets no other user open a file of a %s at any moment, even with an open umask', async (command) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vbb-backup-modes-'));
    dirs.push(dir);
    // A database big enough that copying it takes a while.
    const source = path.join(dir, 'source');
    const db = openDb({ dataDir: source, databaseUrl: undefined });
    await migrate(db);
    // Four code points of three bytes each in UTF-8, 2,000 times over, make 24,000 bytes a row.
    // With 20 batches of 250 rows that is about 120 MB of text.
    const text = 'রক্ত'.repeat(2000);
    for (let batch = 0; batch < 20; batch++) {
      const rows = Array.from({ length: 250 }, (_, i) => ({ title: `T${batch}-${i}`, category: 'General', content: `${text}${batch}-${i}`, image: null, is_demo: 0, created_at: 'x', updated_at: 'x' }));
      await db.kysely.insertInto('news').values(rows).execute();
    }
    await db.kysely.destroy();
    // Folders others may look into, as /var/backups or a shared data folder are.
    const backups = path.join(dir, 'backups');
    const dataDir = path.join(dir, 'data');
    for (const d of [backups, dataDir]) {
      mkdirSync(d);
      // Set explicitly because the mode given by mkdir is cut down by the current umask.
      chmodSync(d, 0o755);
    }
    const backupFile = path.join(backups, 'copy.sqlite');
    // A restore needs a backup first. It is made before the watching starts, so its own files are
    // not judged.
    if (command === 'restore') {
      expect((await cliHere(['backup', backupFile], { DATA_DIR: source })).code).toBe(0);
      // As a copy fetched back from elsewhere may well be.
      chmodSync(backupFile, 0o644);
    }
    // The folder the command writes into: the target folder for a backup, the data folder for a
    // restore. It is still empty at this point.
    const watched = command === 'backup' ? backups : dataDir;

    // Every entry that shows up in the folder (and in folders made in it) is
    // looked at as soon as the kernel tells of it.
    const seen: { name: string; mode: number; dir: boolean; depth: number }[] = [];
    const watchers = new Map<string, FSWatcher>();
    const look = (folder: string, depth: number) => {
      let names: string[];
      try {
        names = readdirSync(folder);
      } catch {
        return;
      }
      for (const name of names) {
        const entry = path.join(folder, name);
        try {
          // lstat reports on a link itself instead of its target, and the mask keeps just the
          // permission bits.
          const st = lstatSync(entry);
          seen.push({ name, mode: st.mode & 0o777, dir: st.isDirectory(), depth });
          if (st.isDirectory() && depth === 0 && !watchers.has(entry)) {
            // A watched work folder may vanish, and an error event without a listener would be
            // thrown.
            watchers.set(entry, watch(entry, () => look(entry, 1)).on('error', () => undefined));
            // Files may have appeared before the new watcher was in place, so the folder is also
            // read once right away.
            look(entry, 1);
          }
        } catch {
          // Gone again before it could be looked at.
        }
      }
    };
    watchers.set(watched, watch(watched, () => look(watched, 0)));
    // The child process inherits this mask. With nothing masked out, the modes seen are those the
    // command asks for itself. The setting holds for the whole test process, so finally puts it
    // back.
    const oldMask = process.umask(0);
    let r: Awaited<ReturnType<typeof runCliProcess>>;
    try {
      const args = command === 'backup' ? ['backup', backupFile] : ['restore', backupFile];
      // A separate process leaves the event loop here free to handle the watch events while the
      // copying goes on.
      r = await runCliProcess(args, { dataDir: command === 'backup' ? source : dataDir, LOG_LEVEL: 'silent' });
    } finally {
      process.umask(oldMask);
      for (const w of watchers.values()) w.close();
    }
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    const final = command === 'backup' ? backupFile : path.join(dataDir, 'bloodbank.sqlite');
    // Work entries were seen, so the check below had something to judge.
    expect(seen.some((e) => e.name !== path.basename(final))).toBe(true);
    // Nothing in the folder itself lets others in, nor does any file further down.
    const exposed = seen.filter((e) => (e.depth === 0 || !e.dir) && (e.mode & 0o077) !== 0);
    expect(exposed).toEqual([]);
    // The source backup was 0o644 in the restore case, so the restored database must not take over
    // the mode of the file it came from.
    expect(lstatSync(final).mode & 0o777).toBe(0o600);
    expect(readdirSync(watched).filter((f) => f.includes('.work-'))).toEqual([]);
  });

  // No PostgreSQL server is started for this: the command has to refuse with code 2 and name the
  // tools to use instead.
  it.each(['backup', 'restore'])('points %s to pg_dump and pg_restore when the database is PostgreSQL', async (command) => {
    const r = await cliHere([command, path.join(tmpdir(), 'never-written.sqlite')], { DATA_DIR: store.dataDir, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' });
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/pg_dump and pg_restore/);
  });
});
