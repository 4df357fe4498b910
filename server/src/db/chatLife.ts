import { toWallClock } from '../time.js';
import type { Db } from './index.js';

/** A message as the chat history sends it, with its id (for reports and live delivery). */
export interface LiveChatRecord {
  id: number;
  name: string;
  profilePicture: string;
  message: string;
  timestamp: string;
}

/** One shown message as the history has it, or undefined when it is unknown or hidden. */
export async function chatRecordById(db: Db, id: number, timeZone: string): Promise<LiveChatRecord | undefined> {
  const r = await db.kysely
    .selectFrom('chat_messages as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.id', 'm.message', 'm.created_at', 'a.name', 'a.thumb'])
    .where('m.id', '=', id)
    .where('m.hidden', '=', 0)
    .where('m.removed', '=', 0)
    .executeTakeFirst();
  return r && { id: r.id, name: r.name, profilePicture: r.thumb ?? '', message: r.message, timestamp: toWallClock(r.created_at, timeZone) };
}
