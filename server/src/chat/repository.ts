import { bumpVersion } from '../db/dataVersions.js';
import type { Insertable } from 'kysely';
import { toWallClock } from '../shared/time.js';
import { THUMBS_PATH } from '../accounts/thumbnails.js';
import type { ChatMessageTable } from '../db/schema.js';
import { type Executor, inTransaction } from '../db/transactions.js';

// The one chat room. The history joins each message to its sender's account
// and photo at read time (see accounts.ts for what that asks of account writes).
// Messages hidden by reports (reports.ts), removed by staff or sent by a
// blocked account are left out.

/** Inserts messages and bumps the chat version in the same transaction; gives their ids. */
export async function insertMessages(db: Executor, rows: Insertable<ChatMessageTable>[], batch = 200): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    const ids: number[] = [];
    for (let start = 0; start < rows.length; start += batch) {
      for (const row of await trx.insertInto('chat_messages').values(rows.slice(start, start + batch)).returning('id').execute()) ids.push(row.id);
    }
    await bumpVersion(trx, 'chat');
    return ids;
  });
}

function shownMessages(db: Executor) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .leftJoin('photos as p', 'p.id', 'a.photo_id')
    .select(['m.id', 'm.message', 'm.created_at', 'a.name', 'p.thumb_key'])
    .where('m.hidden', '=', 0)
    .where('m.removed', '=', 0)
    // A blocked sender's messages return if the block is lifted.
    .where('a.blocked', '=', 0);
}

/** The newest `size` shown messages with their senders, oldest first. */
export async function chatHistory(db: Executor, size: number) {
  const rows = await shownMessages(db).select('p.thumb').orderBy('m.id', 'desc').limit(size).execute();
  return rows.reverse();
}

/** The address a sender's thumbnail is served at (accounts/thumbnails.ts), or null without a photo. */
export function thumbAddress(key: string | null | undefined): string | null {
  return key ? `${THUMBS_PATH}${key}.jpg` : null;
}

/**
 * A message as live delivery sends it: the sender's photo by address, so a
 * frame sent to thousands of connections stays a few hundred bytes (the
 * apps fetch each thumbnail once and keep it; its bytes never change).
 */
export interface ChatFrameRecord {
  id: number;
  name: string;
  photoUrl: string | null;
  message: string;
  timestamp: string;
}

/** A message as the history and the send's answer have it: the frame's members and the thumbnail's bare Base64. */
export interface ChatRecordWithId extends ChatFrameRecord {
  profilePicture: string;
}

type HistoryRow = Awaited<ReturnType<typeof chatHistory>>[number];

export function toChatRecord(r: HistoryRow, timeZone: string): ChatRecordWithId {
  return { ...toFrameRecord(r, timeZone), profilePicture: r.thumb ?? '' };
}

function toFrameRecord(r: Omit<HistoryRow, 'thumb'>, timeZone: string): ChatFrameRecord {
  return { id: r.id, name: r.name, photoUrl: thumbAddress(r.thumb_key), message: r.message, timestamp: toWallClock(r.created_at, timeZone) };
}

/** One shown message as live delivery sends it, or undefined when it is unknown or hidden. */
export async function chatFrameById(db: Executor, id: number, timeZone: string): Promise<ChatFrameRecord | undefined> {
  const r = await shownMessages(db).where('m.id', '=', id).executeTakeFirst();
  return r && toFrameRecord(r, timeZone);
}

/** The account's newest messages that were shown (not hidden or removed), newest first: what apps may have on screen. */
export async function recentMessageIdsOf(db: Executor, accountId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('account_id', '=', accountId)
    .where('hidden', '=', 0)
    .where('removed', '=', 0)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}
