import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsConfig } from '../config.js';
import type { Db } from '../db/index.js';
import type { LimitWindows } from '../limits/windows.js';
import { HttpError } from '../plugins/errors.js';
import { westernDigits } from '../shared/digits.js';
import { identityMessages } from './messages.js';

// One-time codes sent by SMS. A code is 6 random digits, stored only as an
// HMAC (keyed from the signing key, bound to its number and purpose), so a
// copy of the database gives no code away. It ends after its time, after its
// tries, or once used; a new one replaces the old. Sends are limited per
// number (a day) and per client address (an hour), and a number must wait
// between two sends; every count lives in the database, so every instance
// holds to the same limits.

export type CodePurpose = 'verify' | 'reset';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export interface Issued {
  code: string;
  /** Seconds until another code may be asked for this number. */
  resendAfter: number;
  /** Seconds the code stays good. */
  expiresIn: number;
}

/** The key codes are hashed with: derived from the signing key, so no setting more to keep secret. */
export function codeKey(jwtSecret: string): Buffer {
  return createHmac('sha256', jwtSecret).update('velmora phone codes v1').digest();
}

const limited = (retryAfterMs: number) =>
  new HttpError(429, identityMessages.smsLimit, 'smsLimit', { retryAfter: Math.max(1, Math.ceil(retryAfterMs / 1000)) });

export class PhoneCodes {
  constructor(
    private readonly db: Db,
    private readonly windows: LimitWindows,
    private readonly settings: SmsConfig,
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  private hash(purpose: CodePurpose, phone: string, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${phone}:${code}`).digest('base64url');
  }

  /** Counts a send against the limits (429 'smsLimit' with retryAfter when one is reached) and makes the number's new code. */
  async issue(purpose: CodePurpose, phone: string, address: string): Promise<Issued> {
    const now = this.now();
    const s = this.settings;
    const wait = await this.windows.read(`sms-wait:${purpose}:${phone}`, now);
    if (wait.count > 0) throw limited(wait.resetAt - now);
    const perNumber = await this.windows.add(`sms-number:${phone}`, DAY_MS, now);
    if (perNumber.count > s.numberDailyMax) throw limited(perNumber.resetAt - now);
    const perAddress = await this.windows.add(`sms-address:${address}`, HOUR_MS, now);
    if (perAddress.count > s.addressHourlyMax) {
      // Not sent: the number's own count gets the send back.
      await this.windows.subtract(`sms-number:${phone}`, now);
      throw limited(perAddress.resetAt - now);
    }
    if (s.resendSeconds > 0) await this.windows.hold(`sms-wait:${purpose}:${phone}`, now + s.resendSeconds * 1000, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const row = { purpose, phone, code_hash: this.hash(purpose, phone, code), tries_left: s.codeTries, expires_at: now + s.codeTtlSeconds * 1000 };
    await this.db.kysely
      .insertInto('phone_codes')
      .values(row)
      .onConflict((oc) => oc.columns(['purpose', 'phone']).doUpdateSet({ code_hash: row.code_hash, tries_left: row.tries_left, expires_at: row.expires_at }))
      .execute();
    return { code, resendAfter: s.resendSeconds, expiresIn: s.codeTtlSeconds };
  }

  /** Forgets a code that could not be sent, and the wait it started, so the owner may ask again at once. */
  async withdraw(purpose: CodePurpose, phone: string): Promise<void> {
    await this.db.kysely.deleteFrom('phone_codes').where('purpose', '=', purpose).where('phone', '=', phone).execute();
    await this.windows.clear(`sms-wait:${purpose}:${phone}`);
  }

  /**
   * Uses up the code when it is right. Wrong: 400 'badCode' with triesLeft;
   * none, ended or used: 400 'codeExpired'; out of tries: 429 'tooManyTries'.
   * A try is taken before the code is compared, so parallel guesses cannot
   * pass the count; the code is used by deleting it, so it works once.
   */
  async consume(purpose: CodePurpose, phone: string, typed: string): Promise<void> {
    const now = this.now();
    const codes = this.db.kysely;
    const taken = await codes
      .updateTable('phone_codes')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('purpose', '=', purpose)
      .where('phone', '=', phone)
      .where('tries_left', '>', 0)
      .where('expires_at', '>', now)
      .returning(['code_hash', 'tries_left'])
      .executeTakeFirst();
    if (!taken) {
      const row = await codes.selectFrom('phone_codes').select(['tries_left', 'expires_at']).where('purpose', '=', purpose).where('phone', '=', phone).executeTakeFirst();
      if (!row || Number(row.expires_at) <= now) throw new HttpError(400, identityMessages.codeExpired, 'codeExpired');
      const wait = await this.windows.read(`sms-wait:${purpose}:${phone}`, now);
      throw new HttpError(429, identityMessages.tooManyTries, 'tooManyTries', { retryAfter: Math.max(1, Math.ceil((wait.resetAt - now) / 1000)) });
    }
    const expected = Buffer.from(taken.code_hash);
    const got = Buffer.from(this.hash(purpose, phone, westernDigits(typed).replace(/\s/g, '')));
    if (expected.length !== got.length || !timingSafeEqual(expected, got)) {
      throw new HttpError(400, identityMessages.badCode, 'badCode', { triesLeft: Number(taken.tries_left) });
    }
    const used = await codes.deleteFrom('phone_codes').where('purpose', '=', purpose).where('phone', '=', phone).where('code_hash', '=', taken.code_hash).executeTakeFirst();
    if (Number(used.numDeletedRows) !== 1) throw new HttpError(400, identityMessages.codeExpired, 'codeExpired');
  }
}
