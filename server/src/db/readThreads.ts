import { Worker } from 'node:worker_threads';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Database } from './schema.js';

// SQLite runs a statement on the thread that asks for it, so a search that
// reads a few thousand rows holds every other request of the service for
// its whole length. The directory's reads (searches, pages, arrays, the
// address sample) go instead to worker threads, each with a read-only
// connection of its own to the same file: WAL lets them read beside the
// writer, each statement sees what was committed when it started, and the
// event loop only waits for the answer. Writes and transactions stay on the
// service's one connection.

/** Threads, and so statements that run at once; the event loop keeps the rest of the cores. */
export const READ_THREADS = 2;
/** Each thread's page cache (KiB); the file's memory mapping is shared with the service's connection. */
const THREAD_CACHE_KIB = 32 * 1024;

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (err: Error) => void;
}

class ReadThread {
  readonly pending = new Map<number, Pending>();
  private readonly worker: Worker;
  private nextId = 0;

  constructor(file: string, onExit: (thread: ReadThread) => void) {
    // Plain JavaScript: none of the process's loaders and preloads (tsx, a bench's probe) is wanted there.
    this.worker = new Worker(new URL('./readThread.mjs', import.meta.url), { workerData: { file, cacheKib: THREAD_CACHE_KIB }, execArgv: [] });
    // Idle threads never keep the process alive; a waiting statement does (it holds a promise the caller awaits).
    this.worker.unref();
    this.worker.on('message', (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (this.pending.size === 0) this.worker.unref();
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.resolve(m.rows ?? []);
    });
    const fail = (err: Error) => {
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      onExit(this);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the read thread ended (${code})`)));
  }

  run(query: CompiledQuery): Promise<unknown[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) this.worker.ref();
      this.worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }
}

/** The threads of one SQLite file, started at the first read. */
export class ReadThreads {
  private threads: ReadThread[] = [];
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly count = READ_THREADS,
  ) {}

  /** Runs one read on the thread with the fewest waiting. */
  run(query: CompiledQuery): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    while (this.threads.length < this.count) {
      this.threads.push(new ReadThread(this.file, (gone) => (this.threads = this.threads.filter((t) => t !== gone))));
    }
    let best = this.threads[0] as ReadThread;
    for (const t of this.threads) if (t.pending.size < best.pending.size) best = t;
    return best.run(query);
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.close()));
  }
}

class ThreadConnection implements DatabaseConnection {
  constructor(private readonly threads: ReadThreads) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.threads.run(compiledQuery)) as R[] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read threads do not stream');
  }
}

class ThreadDriver implements Driver {
  constructor(private readonly threads: ReadThreads) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this.threads);
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the read threads take no transactions: write on the service connection');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.threads.close();
  }
}

/** A Kysely for reads only, whose statements run on the threads. */
export function threadKysely(threads: ReadThreads): Kysely<Database> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ThreadDriver(threads),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<Database>({ dialect });
}
