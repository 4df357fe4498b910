import { nowUtc } from '../shared/time.js';
import { isUniqueViolation, type Db } from '../db/index.js';
import { bumpVersion } from '../db/dataVersions.js';

// Reports on requests and chat messages. The staff console reads this table;
// an item reported by HIDE_AFTER different accounts is hidden at once,
// pending that review.

export const REPORT_REASONS = {
  fake: 'ভুয়া অনুরোধ',
  money: 'টাকা চাইছে',
  abuse: 'অপমানজনক',
  other: 'অন্য কারণ',
} as const;
export type ReportReason = keyof typeof REPORT_REASONS;
export type ReportKind = 'request' | 'chat';

export const HIDE_AFTER = 3;

export interface ReportOutcome {
  /** False when this account had reported the item already. */
  created: boolean;
  hidden: boolean;
  /** This report was the one that hid the item. */
  hiddenNow?: boolean;
}

/**
 * Files one account's report; a second one by the same account changes
 * nothing. Counting and hiding happen in the report's transaction, behind a
 * lock on the item, so the third report hides it however close they come.
 */
export async function fileReport(
  db: Db,
  kind: ReportKind,
  itemId: number,
  accountId: number,
  reason: ReportReason,
): Promise<ReportOutcome | { refused: 'missing' | 'ownItem' }> {
  return db.kysely.transaction().execute(async (trx) => {
    const table = kind === 'request' ? 'blood_requests' : 'chat_messages';
    let find = trx.selectFrom(table).select(['account_id', 'hidden', 'removed']).where('id', '=', itemId);
    // Reports of one item queue on its row, so each counts the ones before it.
    if (db.dialect === 'postgres') find = find.forUpdate();
    const item = await find.executeTakeFirst();
    if (!item || item.removed !== 0) return { refused: 'missing' as const };
    if (item.account_id === accountId) return { refused: 'ownItem' as const };
    const already = await trx
      .selectFrom('reports')
      .select('id')
      .where('item_kind', '=', kind)
      .where('item_id', '=', itemId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (already) return { created: false, hidden: item.hidden !== 0 };
    try {
      await trx.insertInto('reports').values({ item_kind: kind, item_id: itemId, account_id: accountId, reason, created_at: nowUtc() }).execute();
    } catch (err) {
      // The same account's report racing in on another connection.
      if (isUniqueViolation(err)) return { created: false, hidden: item.hidden !== 0 };
      throw err;
    }
    if (item.hidden !== 0) return { created: true, hidden: true };
    const { n } = await trx
      .selectFrom('reports')
      .select((eb) => eb.fn.count('account_id').distinct().as('n'))
      .where('item_kind', '=', kind)
      .where('item_id', '=', itemId)
      // Reports a staff review closed (dismissed) no longer count.
      .where('closed_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(n) < HIDE_AFTER) return { created: true, hidden: false };
    await trx.updateTable(table).set({ hidden: 1 }).where('id', '=', itemId).execute();
    if (kind === 'chat') await bumpVersion(trx, 'chat');
    return { created: true, hidden: true, hiddenNow: true };
  });
}
