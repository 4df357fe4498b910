import { sql } from 'kysely';
import type { Executor } from '../db/transactions.js';
import { inTransaction } from '../db/transactions.js';
import { westernDigits } from '../shared/digits.js';
import { canonicalPhone } from '../shared/phone.js';

// The identity half of the accounts' store: who a typed number is, the
// verified phone, passwords, and the older accounts whose numbers collide.

const LOGIN_COLUMNS = ['id', 'name', 'password_hash', 'blocked', 'token_version', 'phone', 'phone_verified_at'] as const;

/**
 * The account a typed number signs in to, and the key its login counts are
 * kept under. An older account kept out of the canonical form (phone_review:
 * its number collides with another's, or is no mobile number) signs in with
 * the exact text it registered with; every other one by the canonical form,
 * however it is typed.
 */
export async function loginAccount(db: Executor, typed: string) {
  const exact = westernDigits(typed.trim());
  const legacy = await db
    .selectFrom('accounts as a')
    .innerJoin('phone_review as r', 'r.account_id', 'a.id')
    .select(LOGIN_COLUMNS.map((c) => `a.${c}` as const))
    .where('a.phone', '=', exact)
    .executeTakeFirst();
  if (legacy) return { key: exact, account: legacy };
  const phone = canonicalPhone(typed, 'signIn');
  if (phone === null) return null;
  const account = await db.selectFrom('accounts').select(LOGIN_COLUMNS).where('phone', '=', phone).executeTakeFirst();
  return { key: phone, account };
}

/** The account stored under a canonical number, for the code routes (older colliding rows are not reached by code). */
export function accountByPhone(db: Executor, phone: string) {
  return db.selectFrom('accounts').select(LOGIN_COLUMNS).where('phone', '=', phone).executeTakeFirst();
}

/**
 * Ends every sign-in of the account by raising its token version; gives the
 * new version, for the token of the one sign-in that goes on. The live
 * connections of the account end with the version (live/).
 */
export async function endOtherSignIns(db: Executor, accountId: number): Promise<number> {
  const row = await db
    .updateTable('accounts')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', accountId)
    .returning('token_version')
    .executeTakeFirstOrThrow();
  return Number(row.token_version);
}

/** A new password hash, and every other sign-in ended, in one transaction; the new token version. */
export function setPassword(db: Executor, accountId: number, passwordHash: string, verifiedAt?: string): Promise<number> {
  return inTransaction(db, async (trx) => {
    await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
    if (verifiedAt) await markPhoneVerified(trx, accountId, verifiedAt);
    return endOtherSignIns(trx, accountId);
  });
}

/** The phone proved the owner's (a code sent to it came back); kept at its first time. */
export async function markPhoneVerified(db: Executor, accountId: number, at: string): Promise<void> {
  await db.updateTable('accounts').set({ phone_verified_at: at }).where('id', '=', accountId).where('phone_verified_at', 'is', null).execute();
}

export function passwordHashOf(db: Executor, accountId: number) {
  return db.selectFrom('accounts').select(['password_hash', 'phone', 'email']).where('id', '=', accountId).executeTakeFirstOrThrow();
}

export interface ReviewAccount {
  id: number;
  name: string;
  phone: string;
  email: string;
  role: string;
  blocked: number;
  created_at: string;
  canonical: string | null;
}

/** The older accounts listed for staff (phone_review), by canonical number then age; the ones with no mobile number last. */
export function phoneReviewAccounts(db: Executor): Promise<ReviewAccount[]> {
  return db
    .selectFrom('phone_review as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .select(['a.id', 'a.name', 'a.phone', 'a.email', 'a.role', 'a.blocked', 'a.created_at', 'r.canonical'])
    .orderBy(sql`case when ${sql.ref('r.canonical')} is null then 1 else 0 end`)
    .orderBy('r.canonical')
    .orderBy('a.created_at')
    .orderBy('a.id')
    .execute();
}
