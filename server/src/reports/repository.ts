import { nowUtc } from '../shared/time.js';
import { isUniqueViolation, type Db } from '../db/index.js';
import { bumpVersion } from '../db/dataVersions.js';
import { listedFrom } from '../requests/repository.js';

// Reports on requests and chat messages. The staff console reads this table;
// an item reported by HIDE_AFTER different trusted accounts (verified and
// older than REPORT_TRUST_DAYS) is hidden at once, pending that review.
// Fresh accounts cost nothing, so theirs reach the staff queue only.

export const REPORT_REASONS = {
  fake: 'ভুয়া অনুরোধ',
  money: 'টাকা চাইছে',
  abuse: 'অপমানজনক',
  other: 'অন্য কারণ',
} as const;
export type ReportReason = keyof typeof REPORT_REASONS;
export type ReportKind = 'request' | 'chat';

export const HIDE_AFTER = 3;

/** Whose reports count towards hiding. */
export interface ReportTrust {
  /** Reporters made at or before this instant (UTC ISO text) count. */
  madeBy: string;
  /** PHONE_VERIFICATION=off: every account counts as verified. */
  verificationOff: boolean;
  /** For "expired": a request stays reportable while it is listed. */
  timeZone: string;
}

/** REPORT_TRUST_DAYS as the instant a trusted reporter's account was made by. */
export function reportTrust(days: number, verificationOff: boolean, timeZone: string, now = Date.now()): ReportTrust {
  return { madeBy: new Date(now - days * 86_400_000).toISOString(), verificationOff, timeZone };
}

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
  trust: ReportTrust,
): Promise<ReportOutcome | { refused: 'missing' | 'ownItem' | 'closed' | 'expired' }> {
  return db.kysely.transaction().execute(async (trx) => {
    const table = kind === 'request' ? 'blood_requests' : 'chat_messages';
    let find = trx.selectFrom(table).select(['account_id', 'hidden', 'removed']).where('id', '=', itemId);
    // Reports of one item queue on its row, so each counts the ones before it.
    if (db.dialect === 'postgres') find = find.forUpdate();
    const item = await find.executeTakeFirst();
    if (!item || item.removed !== 0) return { refused: 'missing' as const };
    if (item.account_id === accountId) return { refused: 'ownItem' as const };
    if (kind === 'request') {
      // Nobody is harmed by a closed or past request any more; reports on it would only hide history.
      const life = await trx.selectFrom('blood_requests').select(['status', 'needed_by']).where('id', '=', itemId).executeTakeFirstOrThrow();
      if (life.status !== 'open') return { refused: 'closed' as const };
      if (life.needed_by < listedFrom(trust.timeZone)) return { refused: 'expired' as const };
    }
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
    let counted = trx
      .selectFrom('reports as rp')
      .innerJoin('accounts as by', 'by.id', 'rp.account_id')
      .select((eb) => eb.fn.count('rp.account_id').distinct().as('n'))
      .where('rp.item_kind', '=', kind)
      .where('rp.item_id', '=', itemId)
      // Reports a staff review closed (dismissed) no longer count.
      .where('rp.closed_at', 'is', null)
      .where('by.created_at', '<=', trust.madeBy)
      .where('by.blocked', '=', 0);
    if (!trust.verificationOff) counted = counted.where('by.phone_verified_at', 'is not', null);
    const { n } = await counted.executeTakeFirstOrThrow();
    if (Number(n) < HIDE_AFTER) return { created: true, hidden: false };
    await trx.updateTable(table).set({ hidden: 1 }).where('id', '=', itemId).execute();
    if (kind === 'chat') await bumpVersion(trx, 'chat');
    return { created: true, hidden: true, hiddenNow: true };
  });
}
