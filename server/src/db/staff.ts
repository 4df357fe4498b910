import { sql } from 'kysely';
import type { Executor } from './write.js';

// The staff console's reads of accounts: finding them, and the Admin count
// that keeps at least one Admin who can sign in.

const ACCOUNT_COLUMNS = ['id', 'name', 'phone', 'email', 'role', 'blood_group', 'blocked', 'created_at'] as const;

/** Escapes LIKE's wildcards so a typed "%" or "_" matches itself. */
function likeContaining(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Accounts whose phone, name or e-mail contains `q`, newest first. */
export function findAccounts(db: Executor, q: string, limit: number) {
  let query = db.selectFrom('accounts').select(ACCOUNT_COLUMNS);
  const text = q.trim();
  if (text) {
    const pattern = likeContaining(text);
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('phone')} like ${pattern} escape '\\'`,
        sql<boolean>`lower(${sql.ref('name')}) like ${pattern} escape '\\'`,
        sql<boolean>`${sql.ref('email_key')} like ${pattern} escape '\\'`,
      ]),
    );
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export function staffAccount(db: Executor, id: number) {
  return db.selectFrom('accounts').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export type StaffAccountRow = NonNullable<Awaited<ReturnType<typeof staffAccount>>>;

/**
 * The Admins who can sign in, other than `exceptId`. On PostgreSQL their rows
 * are locked until the caller's transaction ends, so two Admins demoting or
 * blocking each other at once cannot both go through and leave none; SQLite
 * runs one write transaction at a time anyway.
 */
export async function otherActiveAdmins(db: Executor, exceptId: number, dialect: 'sqlite' | 'postgres'): Promise<number> {
  let q = db.selectFrom('accounts').select('id').where('role', '=', 'Admin').where('blocked', '=', 0).where('id', '<>', exceptId);
  if (dialect === 'postgres') q = q.forUpdate();
  return (await q.execute()).length;
}
