import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

/** db.kysely or a transaction: every repository function takes either. */
export type Executor = Kysely<Database>;

/**
 * Runs a repository's write in the caller's transaction when it is given
 * one, else in a transaction of its own, so the write and its list-version
 * bump commit together.
 */
export function inTransaction<T>(on: Executor, work: (trx: Executor | Transaction<Database>) => Promise<T>): Promise<T> {
  return on.isTransaction ? work(on) : on.transaction().execute(work);
}
