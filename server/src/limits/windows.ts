import { sql } from 'kysely';
import type { Db } from '../db/index.js';

// Rate-limit counts kept in the database, so that every instance sharing it
// counts against the same total: behind one address, a client alternating
// between two instances must not get twice the limit. Each count is one
// upsert, atomic on both dialects, so parallel calls never lose a step.

/** One key's open window: how many tries it holds and when it ends (ms since the epoch). */
export interface WindowCount {
  count: number;
  resetAt: number;
}

/** How often finished windows are swept out of the table. */
const SWEEP_EVERY_MS = 60_000;

export class LimitWindows {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Adds one to the bucket's open window, opening one of `windowMs` when there is none or it has ended. */
  async add(bucket: string, windowMs: number, now: number = this.now()): Promise<WindowCount> {
    const resetAt = now + windowMs;
    const { rows } = await sql<{ count: number | string; reset_at: number | string }>`
      insert into limit_windows (bucket, count, reset_at) values (${bucket}, 1, ${resetAt})
      on conflict (bucket) do update set
        count = case when limit_windows.reset_at <= ${now} then 1 else limit_windows.count + 1 end,
        reset_at = case when limit_windows.reset_at <= ${now} then ${resetAt} else limit_windows.reset_at end
      returning count, reset_at`.execute(this.db.kysely);
    this.sweep(now);
    const row = rows[0];
    if (!row) throw new Error('limit_windows upsert returned no row');
    return { count: Number(row.count), resetAt: Number(row.reset_at) };
  }

  /** The bucket's open window without counting, or a count of 0. */
  async read(bucket: string, now: number = this.now()): Promise<WindowCount> {
    const row = await this.db.kysely.selectFrom('limit_windows').select(['count', 'reset_at']).where('bucket', '=', bucket).executeTakeFirst();
    if (!row || Number(row.reset_at) <= now) return { count: 0, resetAt: now };
    return { count: Number(row.count), resetAt: Number(row.reset_at) };
  }

  /** Takes one back from the bucket's open window, never below zero. */
  async subtract(bucket: string, now: number = this.now()): Promise<WindowCount> {
    await this.db.kysely
      .updateTable('limit_windows')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('bucket', '=', bucket)
      .where('count', '>', 0)
      .execute();
    return this.read(bucket, now);
  }

  async clear(bucket: string): Promise<void> {
    await this.db.kysely.deleteFrom('limit_windows').where('bucket', '=', bucket).execute();
  }

  /** Every bucket whose name starts with `prefix` (which holds no LIKE wildcard). */
  async clearPrefix(prefix: string): Promise<void> {
    if (/[%_\\]/.test(prefix)) throw new Error('a bucket prefix holds no LIKE wildcard');
    await this.db.kysely.deleteFrom('limit_windows').where('bucket', 'like', `${prefix}%`).execute();
  }

  /** Opens the bucket until `until` (ms since the epoch), a wait that read() then reports; never shortens an open one. */
  async hold(bucket: string, until: number, now: number = this.now()): Promise<void> {
    await sql`
      insert into limit_windows (bucket, count, reset_at) values (${bucket}, 1, ${until})
      on conflict (bucket) do update set
        count = 1,
        reset_at = case when limit_windows.reset_at > ${now} and limit_windows.reset_at > ${until} then limit_windows.reset_at else ${until} end`.execute(this.db.kysely);
  }

  /** Finished windows would only pile up (one per address and phone ever seen); a failed sweep waits for the next. */
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    void this.db.kysely
      .deleteFrom('limit_windows')
      .where('reset_at', '<=', now)
      .execute()
      .catch(() => undefined);
  }
}

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

interface RouteLimitOptions {
  routeInfo?: { method?: string | string[]; url?: string };
  groupId?: string;
}

/**
 * A store for @fastify/rate-limit (its `store` option takes a class) on the
 * shared table. Each route's limit gets a child of its own whose buckets
 * are named after the route, as the plugin's in-memory store keeps one map
 * per route.
 */
export function rateLimitStore(windows: LimitWindows) {
  return class SharedRateLimitStore {
    private readonly prefix: string;

    constructor(_options?: object, prefix = 'rate:') {
      this.prefix = prefix;
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      windows.add(this.prefix + key, timeWindow, now).then(
        (w) => done(null, { current: w.count, ttl: Math.max(0, w.resetAt - now) }),
        (err: Error) => done(err),
      );
    }

    read(key: string, done: Done): void {
      const now = Date.now();
      windows.read(this.prefix + key, now).then(
        (w) => done(null, { current: w.count, ttl: Math.max(0, w.resetAt - now) }),
        (err: Error) => done(err),
      );
    }

    decr(key: string, done: Done): void {
      const now = Date.now();
      windows.subtract(this.prefix + key, now).then(
        (w) => done(null, { current: w.count, ttl: Math.max(0, w.resetAt - now) }),
        (err: Error) => done(err),
      );
    }

    // The plugin passes the route's merged limit settings, with the route as `routeInfo`.
    child(settings: object): SharedRateLimitStore {
      const options = settings as RouteLimitOptions;
      const route = options.groupId ?? `${[options.routeInfo?.method ?? ''].flat().join(',')} ${options.routeInfo?.url ?? ''}`;
      return new SharedRateLimitStore(settings, `rate:${route}:`);
    }
  };
}
