/*
 * Lists, adds, edits and deletes news rows. Each write runs in a transaction of its own and, once
 * it has touched a row, bumps the 'news' version through that same transaction as its last step.
 * Row and version thus commit or roll back together.
 */
import type { Selectable } from 'kysely';
import { nowUtc } from '../time.js';
import type { Db } from './index.js';
import { bumpVersion } from './versions.js';
import type { NewsTable } from './schema.js';

// Shared by the admin routes and the operator CLI.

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

export function listNews(db: Db): Promise<NewsRow[]> {
  // Equal created_at values fall back to the higher id first, which keeps the order fixed.
  return db.kysely.selectFrom('news').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

export async function addNews(db: Db, n: NewNews): Promise<NewsRow> {
  // One value fills both created_at and updated_at, so a new row starts with them equal.
  const now = n.createdAt ?? nowUtc();
  return db.kysely.transaction().execute(async (trx) => {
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
 * An empty patch still moves updated_at and the version; an unknown id gives undefined and bumps
 * nothing.
 */
export async function updateNews(
  db: Db,
  id: number,
  patch: Partial<Pick<NewsRow, 'title' | 'category' | 'content' | 'image'>>,
): Promise<NewsRow | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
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

export async function deleteNews(db: Db, id: number): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const result = await trx.deleteFrom('news').where('id', '=', id).executeTakeFirst();
    // Kysely counts in bigint: an unknown id gives 0n, hence false and no bump.
    const deleted = Number(result.numDeletedRows) > 0;
    if (deleted) await bumpVersion(trx, 'news');
    return deleted;
  });
}
