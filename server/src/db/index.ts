import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations.js';
import { withStatementCache } from './statements.js';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /**
   * The door for the small reads every request makes (the token's account,
   * a list's version): a compiled query under a name unique to its SQL.
   * SQLite runs it at once, skipping Kysely's queue for its single
   * connection (that queue costs more than the read), unless a transaction
   * holds the connection: its uncommitted writes must not be seen, so the
   * read then waits behind it in Kysely's queue. PostgreSQL runs it as a
   * named prepared statement, prepared once per pooled connection and then
   * only executed.
   */
  readSmall: <R>(name: string, query: CompiledQuery<R>) => R[] | Promise<R[]>;
}

export interface DbOptions {
  databaseUrl: string | undefined;
  dataDir: string;
}

export function openDb({ databaseUrl, dataDir }: DbOptions): Db {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    // An idle connection dropped by the server must not end the process; the
    // pool replaces it on the next query.
    pool.on('error', () => undefined);
    return {
      kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      readSmall: async <R>(name: string, query: CompiledQuery<R>) =>
        (await pool.query<R & pg.QueryResultRow>({ name, text: query.sql, values: [...query.parameters] })).rows,
    };
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'bloodbank.sqlite');
  const database = new SQLite(file);
  // Password hashes and photos: owner-only, whatever the umask or an older
  // start left. SQLite gives the -wal and -shm files the database's mode.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  // Mapped I/O and a 64 MB page cache make the reads of hot pages (the
  // account lookups, the index walks of the directory, the thumbnails of
  // the arrays) memory reads instead of system calls. Both are bounds, not
  // sizes: a million donors hold the service's memory close to what two
  // thousand do (bench/directory.ts measures it).
  database.pragma('cache_size = -65536');
  database.pragma('mmap_size = 268435456');
  const cached = withStatementCache(database);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  return {
    kysely,
    dialect: 'sqlite',
    readSmall: <R>(_name: string, query: CompiledQuery<R>) =>
      database.inTransaction ? kysely.executeQuery(query).then((result) => result.rows) : (cached.prepare(query.sql).all(query.parameters) as R[]),
  };
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(db.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** True when a write failed on a unique constraint, on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function uniqueViolationColumn(err: unknown): string {
  const e = err as { message?: string; constraint?: string; detail?: string };
  return `${e.constraint ?? ''} ${e.detail ?? ''} ${e.message ?? ''}`;
}
