import { HttpError } from '../plugins/errors.js';
import type { LimitWindows } from '../limits/windows.js';
import { DbFailureStore, LoginLimiter } from './auth/loginLimits.js';
import { identityMessages } from './messages.js';

// Failed sign-ins, counted so that nobody can lock an owner out from afar:
//  - per (number, address): LOGIN_FAIL_MAX tries a window, then that address
//    may not try that number again until the window ends ('loginLocked');
//  - per number from every address: from LOGIN_NUMBER_SLOW_FROM failures each
//    try waits a little longer (2, 4, 8 … at most 60 s, 'slowDown'); past
//    LOGIN_NUMBER_LOCK_AT the password is locked for the number ('loginLocked').
// A locked owner signs in with an SMS code (/users/login/code), which clears
// every count of the number, as does a right password. Tries are counted
// before the password is checked, so a burst of parallel guesses cannot all
// pass while the first are still hashing. Counts live in limit_windows.

export interface LoginGuardLimits {
  pairMax: number;
  pairWindowMs: number;
  slowFrom: number;
  lockAt: number;
  numberWindowMs: number;
}

const MAX_WAIT_S = 60;

/** The wait after the n-th failure past the slow-down bound (n from 0). */
export const slowDownSeconds = (n: number): number => Math.min(MAX_WAIT_S, 2 ** Math.min(n + 1, 10));

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export class LoginGuard {
  private readonly pairs: LoginLimiter;

  constructor(
    private readonly windows: LimitWindows,
    private readonly limits: LoginGuardLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new LoginLimiter({
      maxFailures: limits.pairMax,
      windowMs: limits.pairWindowMs,
      store: new DbFailureStore(windows),
      now,
      key: (pair) => pair,
    });
  }

  /** Call before the password is checked; throws the 429 to answer with when this try may not go on. */
  async attempt(phone: string, address: string): Promise<void> {
    const now = this.now();
    const wait = await this.windows.read(`login-wait:${phone}`, now);
    if (wait.count > 0) throw new HttpError(429, identityMessages.slowDown, 'slowDown', { retryAfter: seconds(wait.resetAt - now) });
    const pair = await this.pairs.attempt(`${phone}@${address}`);
    if (!pair.allowed) throw new HttpError(429, identityMessages.loginLocked, 'loginLocked', { retryAfter: pair.retryAfterSeconds });
    const number = await this.windows.add(`login-number:${phone}`, this.limits.numberWindowMs, now);
    if (number.count > this.limits.lockAt) {
      throw new HttpError(429, identityMessages.loginLocked, 'loginLocked', { retryAfter: seconds(number.resetAt - now) });
    }
    // Held before the check too: parallel tries meet the wait the first of them set.
    if (number.count >= this.limits.slowFrom) {
      await this.windows.hold(`login-wait:${phone}`, now + slowDownSeconds(number.count - this.limits.slowFrom) * 1000, now);
    }
  }

  /** A right password from this address: this pair's and the number's counts start again. */
  async succeeded(phone: string, address: string): Promise<void> {
    await this.pairs.succeeded(`${phone}@${address}`);
    await this.clearNumber(phone);
  }

  /** The owner proved the number with a code: every count of the number, from every address, ends. */
  async unlock(phone: string): Promise<void> {
    await this.windows.clearPrefix(`login:${phone}@`);
    await this.clearNumber(phone);
  }

  private async clearNumber(phone: string): Promise<void> {
    await this.windows.clear(`login-number:${phone}`);
    await this.windows.clear(`login-wait:${phone}`);
  }
}
