import { chmodSync, existsSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { writableDataDir } from '../config.js';
import { migrationProvider } from './migrations.js';
import { ReadThreads, threadKysely } from './readThreads.js';
import { withStatementCache } from './statements.js';
import type { Database, Dialect } from './schema.js';

export type { Dialect } from './schema.js';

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
  /**
   * For the directory's long reads (searches, pages, arrays): on SQLite a
   * Kysely whose statements run on read threads with connections of their
   * own (readThreads.ts), so they never hold the event loop; reads only, no
   * transactions. On PostgreSQL the same as `kysely`.
   */
  reads: Kysely<Database>;
}

export interface DbOptions {
  databaseUrl: string | undefined;
  dataDir: string;
  /** PostgreSQL connections the pool may open (10 unless told). */
  dbPoolMax?: number;
}

// While PostgreSQL is away a request must fail fast with a 503 rather than
// wait: a connection is given this long to open, a statement this long to run
// (the server cancels it; the client gives up a little later in case the
// server cannot even answer). Each is well below a phone's patience.
export const PG_CONNECT_TIMEOUT_MS = 3_000;
export const PG_STATEMENT_TIMEOUT_MS = 10_000;
const PG_QUERY_TIMEOUT_MS = PG_STATEMENT_TIMEOUT_MS + 2_000;

/**
 * A connection whose opening is bounded. The bound is set here rather than
 * on the pool, where it would also cut short the wait for a free connection:
 * under load that wait is the queue every request stands in, and refusing it
 * would turn work the service can do into 503s.
 */
class BoundedConnectClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super({ ...(typeof config === 'string' ? { connectionString: config } : config), connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS });
  }
}

export function openDb({ databaseUrl, dataDir, dbPoolMax = 10 }: DbOptions): Db {
  if (databaseUrl) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: dbPoolMax,
      Client: BoundedConnectClient,
      statement_timeout: PG_STATEMENT_TIMEOUT_MS,
      query_timeout: PG_QUERY_TIMEOUT_MS,
      // A connection whose server went away unannounced is found out.
      keepAlive: true,
    });
    // A connection dropped by the server (a restart ends every one) must not
    // end the process: node-postgres raises it as an 'error' event on the
    // pool while the connection is idle and on the connection itself while
    // it is checked out, where nothing listens unless we do. The query it was
    // running fails on its own (a 503) and the pool opens a new one next time.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      kysely,
      reads: kysely,
      dialect: 'postgres',
      readSmall: async <R>(name: string, query: CompiledQuery<R>) =>
        (await pool.query<R & pg.QueryResultRow>({ name, text: query.sql, values: [...query.parameters] })).rows,
    };
  }
  writableDataDir(dataDir);
  const file = path.join(dataDir, 'bloodbank.sqlite');
  const database = new SQLite(file);
  // Password hashes and photos: owner-only, whatever the umask or an older
  // start left. SQLite gives the -wal and -shm files the database's mode.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  try {
    // The first statement reads the file's header.
    database.pragma('journal_mode = WAL');
  } catch (err) {
    database.close();
    const code = (err as { code?: string }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
      throw new StartupError(`${file} is not a SQLite database (${(err as Error).message}); move it away or restore it from a backup`);
    }
    throw err;
  }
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
  const threads = new ReadThreads(file);
  const cached = withStatementCache(database, 256, () => void threads.close());
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  return {
    kysely,
    reads: threadKysely(threads),
    dialect: 'sqlite',
    readSmall: <R>(_name: string, query: CompiledQuery<R>) =>
      database.inTransaction ? kysely.executeQuery(query).then((result) => result.rows) : (cached.prepare(query.sql).all(query.parameters) as R[]),
  };
}

/** A database the service must not start on; main.ts prints the message alone. */
export class StartupError extends Error {}

/** Names of the migrations already applied to the database; none for a new one. */
async function appliedMigrations(db: Db): Promise<string[]> {
  const tables = await db.kysely.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return [];
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db.kysely);
  return rows.map((r) => r.name);
}

export async function migrate(db: Db): Promise<void> {
  const provider = migrationProvider(db.dialect);
  const known = new Set(Object.keys(await provider.getMigrations()));
  // A newer version of the service has changed this database in ways this
  // one does not know; running on it could damage what that version wrote.
  const unknown = (await appliedMigrations(db)).filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new StartupError(
      `the database was migrated by a newer version of the service (unknown migration ${unknown.join(', ')}); run that version or restore a backup made before it`,
    );
  }
  const migrator = new Migrator({ db: db.kysely, provider });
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

// PostgreSQL's codes for a server that cannot take the request now: 57P01-57P03
// (shut down, crashed, starting up), 57014 (our statement time-out), class 08
// (connection failures), 53200 and 53300 (out of memory, no connection slot left).
// 53100 (its disk is full) counts as full.
const PG_GONE = /^(57P0[123]|57014|08...|53[23]00)$/;
const NET_GONE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTCONN', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// node-postgres says these in words only.
const PG_GONE_TEXT = /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Connection terminated due to connection timeout)/;

/**
 * Whether a failure means the database cannot take requests just now
 * ('down': unreachable, restarting, too slow; 'full': no room to write),
 * rather than a fault of the request or of this code. Such a request is
 * answered 503, and nothing it sent is stored.
 */
export function storeUnavailable(err: unknown, depth = 0): 'down' | 'full' | null {
  if (typeof err !== 'object' || err === null || depth > 3) return null;
  const { code, message, errors, cause } = err as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown };
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100') return 'full';
  if (typeof code === 'string') {
    if (PG_GONE.test(code) || NET_GONE.has(code)) return 'down';
    // The disk failing under SQLite (SQLITE_IOERR_WRITE, _FSYNC, ...) or another
    // process holding the lock past busy_timeout.
    if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_BUSY' || code === 'SQLITE_CANTOPEN') return 'down';
  }
  if (typeof message === 'string' && PG_GONE_TEXT.test(message)) return 'down';
  for (const inner of [...(Array.isArray(errors) ? errors : []), cause]) {
    const found = storeUnavailable(inner, depth + 1);
    if (found) return found;
  }
  return null;
}
