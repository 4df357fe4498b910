/*
 * Checks and trims the fields of a news item, then creates, changes or deletes it through an
 * audited action. Field checks run before audited is called, so bad input throws a 400 before any
 * write is attempted. Each callback does its write on the trx it is handed and returns the result
 * together with the record that names the action and the item.
 */
import type { Db } from '../db/index.js';
import { addNews, deleteNews, updateNews, type NewsRow } from '../news/repository.js';
import { HttpError, fieldMessage } from '../plugins/errors.js';
import { isNewsImage } from '../shared/textRules.js';
import { type Actor, audited, reasonText } from './actor.js';
import { NEWS_CATEGORIES } from '../news/schemas.js';
import { newsMessages } from '../news/messages.js';

// News as staff write it, from the console and from the operator CLI alike.
// The news repository bumps the news list's version in the same transaction.

export interface NewsInput {
  title: string;
  category: string;
  content: string;
  image?: string | null;
}

function text(value: string, field: 'title' | 'content'): string {
  const t = value.trim();
  if (!t) throw new HttpError(400, fieldMessage(field, true));
  return t;
}

function category(value: string): string {
  // The match is exact, with no trimming, unlike the title and content. The cast is there because
  // includes on a list of literals would not accept a plain string.
  if (!(NEWS_CATEGORIES as readonly string[]).includes(value)) throw new HttpError(400, fieldMessage('category', false));
  return value;
}

function image(value: string | null | undefined): string | null {
  // A missing, null or blank image all end up as null, so "  " means no picture and skips the
  // isNewsImage check.
  const t = value?.trim() || null;
  if (t && !isNewsImage(t)) throw new HttpError(400, fieldMessage('image', false));
  return t;
}

export function publishNews(db: Db, actor: Actor, input: NewsInput, reason?: string | null): Promise<NewsRow> {
  const clean = { title: text(input.title, 'title'), category: category(input.category), content: text(input.content, 'content'), image: image(input.image) };
  return audited(db, actor, reasonText(reason, false), async (trx) => {
    const row = await addNews(trx, clean);
    return { result: row, record: { action: 'news.publish', itemKind: 'news', itemId: row.id } };
  });
}

export function editNews(db: Db, actor: Actor, id: number, patch: Partial<NewsInput>, reason?: string | null): Promise<NewsRow> {
  // A field left undefined adds no key, while an explicit null or blank image is kept as null: {
  // title: ' A ', image: '' } gives { title: 'A', image: null }.
  const clean = {
    ...(patch.title !== undefined && { title: text(patch.title, 'title') }),
    ...(patch.category !== undefined && { category: category(patch.category) }),
    ...(patch.content !== undefined && { content: text(patch.content, 'content') }),
    ...(patch.image !== undefined && { image: image(patch.image) }),
  };
  return audited(db, actor, reasonText(reason, false), async (trx) => {
    const row = await updateNews(trx, id, clean);
    // Thrown before a record is returned, so an id that matches no row gives audited no edit to
    // record.
    if (!row) throw new HttpError(404, newsMessages.newsMissing);
    return { result: row, record: { action: 'news.edit', itemKind: 'news', itemId: id } };
  });
}

export function removeNews(db: Db, actor: Actor, id: number, reason?: string | null): Promise<void> {
  return audited(db, actor, reasonText(reason, false), async (trx) => {
    if (!(await deleteNews(trx, id))) throw new HttpError(404, newsMessages.newsMissing);
    return { result: undefined, record: { action: 'news.remove', itemKind: 'news', itemId: id } };
  });
}
