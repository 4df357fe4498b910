import { nowUtc } from '../shared/time.js';
import type { Executor } from '../db/transactions.js';

// News pictures staff upload, kept in the database: several instances share
// only the database, and a backup of it then holds the pictures too. A key is
// the hash of the stored bytes, so the same picture uploaded twice is one row.

/** Stores a picture under its key (once); its row id. */
export async function insertUpload(db: Executor, key: string, bytes: Buffer, width: number, height: number): Promise<number> {
  await db
    .insertInto('uploads')
    .values({ key, bytes, width, height, created_at: nowUtc() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('uploads').select('id').where('key', '=', key).executeTakeFirstOrThrow();
  return row.id;
}

export async function uploadBytes(db: Executor, key: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom('uploads').select('bytes').where('key', '=', key).executeTakeFirst();
  return row ? Buffer.from(row.bytes) : undefined;
}

/** The key of an uploads path's file name ("<32 hex>.jpg"), or undefined. */
export function uploadKey(file: string): string | undefined {
  return /^([0-9a-f]{32})\.jpg$/.exec(file)?.[1];
}
