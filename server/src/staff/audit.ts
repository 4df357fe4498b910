import type { Selectable } from 'kysely';
import { nowUtc } from '../shared/time.js';
import type { AuditTable } from '../db/schema.js';
import type { Executor } from '../db/transactions.js';

// The audit log: one row per staff action, written in the action's own
// transaction so an action and its entry commit together. Rows are only ever
// inserted; nothing here or elsewhere updates or deletes them.

export type AuditRow = Selectable<AuditTable>;

export interface AuditEntry {
  staffId: number | null;
  staffName: string;
  action: string;
  itemKind: string;
  itemId: number | null;
  reason: string | null;
}

export async function writeAudit(db: Executor, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: nowUtc(),
      staff_id: e.staffId,
      staff_name: e.staffName,
      action: e.action,
      item_kind: e.itemKind,
      item_id: e.itemId,
      reason: e.reason,
    })
    .execute();
}

/** Newest first; `before` is the id of the last entry of the previous page. */
export function auditPage(db: Executor, before: number | null, size: number): Promise<AuditRow[]> {
  let q = db.selectFrom('audit_log').selectAll();
  if (before !== null) q = q.where('id', '<', before);
  return q.orderBy('id', 'desc').limit(size).execute();
}
