/*
 * Lets staff dismiss reports or take down the reported request or chat message, and builds the
 * queue they work from. Both actions confirm that the item exists, change it and hand back their
 * audit records inside one audited transaction. The queue is read outside a transaction: open
 * reports are grouped by item, joined with the item's current state and author, then sorted.
 */
import type { Db } from '../db/index.js';
import type { Executor } from '../db/transactions.js';
import { findRequest, toDetail } from '../requests/repository.js';
import { type ItemKind, dismissReports, itemState, messagesFor, openReports, removeItem, staffAccount } from './repository.js';
import { HttpError } from '../plugins/errors.js';
import { toWallClock } from '../shared/time.js';
import { blockWithin } from './accounts.js';
import { type ActionRecord, type Actor, audited, reasonText } from './actor.js';
import { staffMessages } from './messages.js';
import { REPORT_REASONS, type ReportReason } from '../reports/repository.js';

// The reports queue and taking requests and chat messages down.

async function mustExist(trx: Executor, kind: ItemKind, id: number) {
  const item = await itemState(trx, kind, id);
  if (!item) throw new HttpError(404, kind === 'request' ? staffMessages.requestMissing : staffMessages.messageMissing);
  return item;
}

/** The item shows again and its open reports are closed. */
export function dismiss(db: Db, actor: Actor, kind: ItemKind, id: number, reason?: string | null): Promise<void> {
  // Optional here, unlike in removeContent: a blank reason is logged as null.
  const why = reasonText(reason, false);
  return audited(db, actor, why, async (trx) => {
    await mustExist(trx, kind, id);
    await dismissReports(trx, kind, id);
    return { result: undefined, record: { action: 'report.dismiss', itemKind: kind, itemId: id } };
  });
}

export interface Removed {
  kind: ItemKind;
  id: number;
  /** The author's account id when it was blocked too. */
  blockedAuthor: number | null;
}

/** Takes a request or message down for everyone; with `block`, blocks its author in the same transaction. */
export function removeContent(db: Db, actor: Actor, kind: ItemKind, id: number, reason: string | null | undefined, block = false): Promise<Removed> {
  const why = reasonText(reason, true);
  return audited(db, actor, why, async (trx) => {
    // This read also supplies the author's id, which the block below needs.
    const item = await mustExist(trx, kind, id);
    await removeItem(trx, kind, id);
    const records: ActionRecord[] = [{ action: kind === 'request' ? 'request.remove' : 'chat.remove', itemKind: kind, itemId: id }];
    // Runs on the same trx, so when the author is the acting Admin or the last active one, the
    // throw undoes the takedown too. On success the log gets two rows with the same reason, one
    // for the item and one for the account.
    if (block) records.push(await blockWithin(db, trx, actor, item.account_id));
    return { result: { kind, id, blockedAuthor: block ? item.account_id : null }, record: records };
  });
}

/**
 * The limit handed to both bulk reads, of open reports and of chat messages.
 */
const QUEUE_READ = 5000;
const REASONS = Object.keys(REPORT_REASONS) as ReportReason[];

/** Items with open reports: hidden ones first, then by how many reported them, then the latest report. */
export async function reportQueue(db: Db, timeZone: string) {
  const byItem = new Map<string, { kind: ItemKind; id: number; reports: Awaited<ReturnType<typeof openReports>> }>();
  for (const r of await openReports(db.kysely, QUEUE_READ)) {
    // The kind is part of the key because request 5 and chat message 5 are different items.
    const key = `${r.item_kind}:${r.item_id}`;
    let entry = byItem.get(key);
    if (!entry) byItem.set(key, (entry = { kind: r.item_kind as ItemKind, id: r.item_id, reports: [] }));
    entry.reports.push(r);
  }
  const groups = [...byItem.values()];
  // Chat messages are fetched together and looked up by id; requests are read one at a time in the
  // loop below.
  const chats = new Map(
    (await messagesFor(db.kysely, { ids: groups.filter((g) => g.kind === 'chat').map((g) => g.id) }, QUEUE_READ)).map((m) => [m.id, m]),
  );
  const items = [];
  for (const g of groups) {
    // Every known reason gets a number, 0 when nobody chose it, so the result has the same keys
    // for each item.
    const reasons = Object.fromEntries(REASONS.map((k) => [k, g.reports.filter((r) => r.reason === k).length])) as Record<ReportReason, number>;
    const reporters = g.reports.map((r) => ({ accountId: r.account_id, name: r.name, reason: r.reason, at: toWallClock(r.created_at, timeZone) }));
    // latest is the id of the group's last report, so it depends on the order openReports gives.
    const base = { kind: g.kind, id: g.id, count: g.reports.length, reasons, reporters, latest: g.reports[g.reports.length - 1]?.id ?? 0 };
    if (g.kind === 'request') {
      const row = await findRequest(db, g.id);
      // An item that is gone or already taken down drops out of the queue even if reports on it
      // are still open.
      if (!row || row.removed !== 0) continue;
      const author = await itemState(db.kysely, 'request', g.id);
      items.push({ ...base, hidden: row.hidden !== 0, authorId: author?.account_id ?? 0, item: toDetail(row, timeZone, true) });
    } else {
      const m = chats.get(g.id);
      if (!m || m.removed !== 0) continue;
      items.push({ ...base, hidden: m.hidden !== 0, authorId: m.account_id, item: presentMessage(m, timeZone) });
    }
  }
  // A hidden item with 1 report comes before a visible one with 4; of two visible items with 4
  // each, latest 90 comes before 85.
  items.sort((a, b) => Number(b.hidden) - Number(a.hidden) || b.count - a.count || b.latest - a.latest);
  // Looks each author up once, however many items they wrote. An account that is not found gets an
  // empty name and phone.
  const authors = new Map<number, { id: number; name: string; phone: string }>();
  for (const { authorId } of items) {
    if (authors.has(authorId)) continue;
    const a = await staffAccount(db.kysely, authorId);
    authors.set(authorId, { id: authorId, name: a?.name ?? '', phone: a?.phone ?? '' });
  }
  // latest served the sort and authorId the lookup, so both are left out. The cast holds because
  // the loop above set an entry for every item.
  return items.map(({ authorId, latest: _latest, ...rest }) => ({ ...rest, author: authors.get(authorId) as { id: number; name: string; phone: string } }));
}

export function presentMessage(m: Awaited<ReturnType<typeof messagesFor>>[number], timeZone: string) {
  return { id: m.id, name: m.name, message: m.message, timestamp: toWallClock(m.created_at, timeZone), hidden: m.hidden !== 0, removed: m.removed !== 0 };
}
