import { type LimitWindows, type WindowCount } from '../../limits/windows.js';
import { DEFAULT_LOGIN_FAILURES, DEFAULT_LOGIN_WINDOW_MS } from '../../config.js';
import { westernDigits } from '../../shared/digits.js';

// Failed sign-ins counted per phone number, so that guesses against one
// account spread over many addresses still meet a limit. The per-address
// rate limit stays in front of this one.

export type { WindowCount };

/**
 * Where the counts live. Every method is one atomic step, so a store shared
 * by several instances (a table in PostgreSQL) can stand in for the
 * in-process one without changing the limiter.
 */
export interface FailureStore {
  /** Adds one to the key's open window, opening one of `windowMs` from `now` when there is none. */
  add(key: string, windowMs: number, now: number): Promise<WindowCount>;
  /** Forgets the key's window. */
  clear(key: string): Promise<void>;
}

/**
 * Counts in this process's memory. Held to `maxKeys` windows: a flood of
 * made-up phone numbers drops finished windows first, then the oldest ones,
 * and never grows without bound.
 */
export class MemoryFailureStore implements FailureStore {
  private readonly windows = new Map<string, WindowCount>();

  constructor(private readonly maxKeys = 100_000) {}

  get size(): number {
    return this.windows.size;
  }

  async add(key: string, windowMs: number, now: number): Promise<WindowCount> {
    let entry = this.windows.get(key);
    if (!entry || entry.resetAt <= now) {
      if (entry) this.windows.delete(key);
      if (this.windows.size >= this.maxKeys) this.makeRoom(now);
      entry = { count: 0, resetAt: now + windowMs };
      this.windows.set(key, entry);
    }
    entry.count += 1;
    return { ...entry };
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private makeRoom(now: number): void {
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
    // Insertion order is opening order: the oldest windows go first.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/**
 * The one form of a phone number the counts are kept under: Bengali digits
 * as Western ones, only the digits, without Bangladesh's 88 before a
 * national 0. "+880 1712-345678" and "০১৭১২৩৪৫৬৭৮" share one count.
 */
export function phoneKey(phone: string): string {
  const digits = westernDigits(phone).replace(/\D/g, '');
  return /^880\d{10}$/.test(digits) ? digits.slice(2) : digits;
}

export interface LoginLimitOptions {
  /** Tries allowed per phone number in one window without a success. */
  maxFailures?: number;
  windowMs?: number;
  store?: FailureStore;
  now?: () => number;
  /** What the count is kept under; phoneKey unless told. */
  key?: (id: string) => string;
}


export type LoginTry = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * A try is counted before its password is checked, and forgotten when it
 * succeeds: so a burst of parallel guesses cannot all pass the check
 * while the first ones are still hashing. Once a number is over the limit
 * no password is checked for it until its window ends, the right one
 * included: an answer must not tell a guess apart.
 */
export class LoginLimiter {
  readonly maxFailures: number;
  readonly windowMs: number;
  private readonly store: FailureStore;
  private readonly now: () => number;
  private readonly key: (id: string) => string;

  constructor(options: LoginLimitOptions = {}) {
    this.maxFailures = options.maxFailures ?? DEFAULT_LOGIN_FAILURES;
    this.windowMs = options.windowMs ?? DEFAULT_LOGIN_WINDOW_MS;
    if (!Number.isSafeInteger(this.maxFailures) || this.maxFailures < 1) throw new RangeError('maxFailures must be a whole number of at least 1');
    if (!Number.isFinite(this.windowMs) || this.windowMs < 1) throw new RangeError('windowMs must be a positive number of milliseconds');
    this.store = options.store ?? new MemoryFailureStore();
    this.now = options.now ?? Date.now;
    this.key = options.key ?? phoneKey;
  }

  /** Call before the password is checked; answer 429 when it is not allowed. */
  async attempt(phone: string): Promise<LoginTry> {
    const now = this.now();
    const window = await this.store.add(this.key(phone), this.windowMs, now);
    if (window.count <= this.maxFailures) return { allowed: true };
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((window.resetAt - now) / 1000)) };
  }

  /** Call after a right password: the number's count starts again. */
  async succeeded(phone: string): Promise<void> {
    await this.store.clear(this.key(phone));
  }
}

/** The login limiter's counts, per phone, in the shared table. */
export class DbFailureStore implements FailureStore {
  constructor(private readonly windows: LimitWindows) {}

  add(key: string, windowMs: number, now: number): Promise<WindowCount> {
    return this.windows.add(`login:${key}`, windowMs, now);
  }

  clear(key: string): Promise<void> {
    return this.windows.clear(`login:${key}`);
  }
}
