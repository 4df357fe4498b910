import { bumpVersion } from '../lists/versions.js';
import type { Insertable } from 'kysely';
import type { ChatMessageTable } from './schema.js';
import { type Executor, inTransaction } from './write.js';

// The one chat room. The history joins each message to its sender's account
// at read time (see accounts.ts for what that asks of account writes).

/** Inserts messages and bumps the chat version in the same transaction. */
export async function insertMessages(db: Executor, rows: Insertable<ChatMessageTable>[], batch = 200): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (let start = 0; start < rows.length; start += batch) await trx.insertInto('chat_messages').values(rows.slice(start, start + batch)).execute();
    await bumpVersion(trx, 'chat');
  });
}

/** The newest `size` messages with their senders, oldest first. */
export async function chatHistory(db: Executor, size: number) {
  const rows = await db
    .selectFrom('chat_messages as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.id', 'm.message', 'm.created_at', 'a.name', 'a.thumb'])
    .orderBy('m.id', 'desc')
    .limit(size)
    .execute();
  return rows.reverse();
}
