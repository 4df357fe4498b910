/*
 * Reads and writes the news table. Each write shares a transaction with its bumpVersion call, and
 * an update or delete that matches no row leaves the version alone.
 */
import type { Selectable } from 'kysely';
import { nowUtc } from '../shared/time.js';
import { bumpVersion } from '../db/dataVersions.js';
import type { NewsTable } from '../db/schema.js';
import { type Executor, inTransaction } from '../db/transactions.js';

// Shared by the admin routes, the operator CLI, the demo seed and the data
// generator. Every write bumps the news list's version in its transaction.

export type NewsRow = Selectable<NewsTable>;

export interface NewNews {
  title: string;
  category: string;
  content: string;
  image: string | null;
  isDemo?: boolean;
  /** UTC ISO text; now when left out. */
  createdAt?: string;
}

export function listNews(db: Executor): Promise<NewsRow[]> {
  // The id settles ties between equal created_at values, so the order stays stable.
  return db.selectFrom('news').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

export async function addNews(db: Executor, n: NewNews): Promise<NewsRow> {
  // One value fills both created_at and updated_at, so a backdated item also starts with an old
  // updated_at.
  const now = n.createdAt ?? nowUtc();
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('news')
      .values({
        title: n.title,
        category: n.category,
        content: n.content,
        image: n.image,
        is_demo: n.isDemo ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await bumpVersion(trx, 'news');
    return row;
  });
}

/**
 * Columns left out of the patch keep their values, while a null image clears the picture.
 * updated_at moves even for an empty patch. Gives undefined when the id does not exist.
 */
export async function updateNews(
  db: Executor,
  id: number,
  patch: Partial<Pick<NewsRow, 'title' | 'category' | 'content' | 'image'>>,
): Promise<NewsRow | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('news')
      .set({ ...patch, updated_at: nowUtc() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (row) await bumpVersion(trx, 'news');
    return row;
  });
}

export async function deleteNews(db: Executor, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx.deleteFrom('news').where('id', '=', id).executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion before comparing.
    const deleted = Number(result.numDeletedRows) > 0;
    if (deleted) await bumpVersion(trx, 'news');
    return deleted;
  });
}
