import { bumpVersion } from '../db/dataVersions.js';
import type { Insertable } from 'kysely';
import { toWallClock } from '../shared/time.js';
import type { ChatMessageTable } from '../db/schema.js';
import { type Executor, inTransaction } from '../db/transactions.js';

// The one chat room. The history joins each message to its sender's account
// and photo at read time (see accounts.ts for what that asks of account writes).
// Messages hidden by reports (reports.ts) or removed by staff are left out.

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
    .select(['m.id', 'm.message', 'm.created_at', 'a.name', 'p.thumb'])
    .where('m.hidden', '=', 0)
    .where('m.removed', '=', 0);
}

/** The newest `size` shown messages with their senders, oldest first. */
export async function chatHistory(db: Executor, size: number) {
  const rows = await shownMessages(db).orderBy('m.id', 'desc').limit(size).execute();
  return rows.reverse();
}

/** A message as the chat history sends it, with its id (for reports and live delivery). */
export interface ChatRecordWithId {
  id: number;
  name: string;
  profilePicture: string;
  message: string;
  timestamp: string;
}

type ShownRow = Awaited<ReturnType<typeof chatHistory>>[number];

export function toChatRecord(r: ShownRow, timeZone: string): ChatRecordWithId {
  return { id: r.id, name: r.name, profilePicture: r.thumb ?? '', message: r.message, timestamp: toWallClock(r.created_at, timeZone) };
}

/** One shown message as the history has it, or undefined when it is unknown or hidden. */
export async function chatRecordById(db: Executor, id: number, timeZone: string): Promise<ChatRecordWithId | undefined> {
  const r = await shownMessages(db).where('m.id', '=', id).executeTakeFirst();
  return r && toChatRecord(r, timeZone);
}
