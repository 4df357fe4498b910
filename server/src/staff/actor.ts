import { writeAudit } from './audit.js';
import type { Db } from '../db/index.js';
import type { Executor } from '../db/transactions.js';
import { HttpError } from '../plugins/errors.js';
import { staffMessages } from './messages.js';

// Every staff action runs through `audited`: the change and its audit entry
// commit in one transaction, whether the console or the operator CLI asked.

/** Who acts: a signed-in Admin, or the operator CLI. */
export interface Actor {
  /** The Admin's account id; null for the operator CLI. */
  id: number | null;
  name: string;
}

/** The operator CLI, as the audit log names it. */
export const OPERATOR: Actor = Object.freeze({ id: null, name: 'operator' });

export const MAX_REASON = 500;

/** A reason as kept: trimmed; null when optional and left out. */
export function reasonText(reason: string | null | undefined, required: boolean): string | null {
  const text = reason?.trim() ?? '';
  if (text.length > MAX_REASON) throw new HttpError(400, staffMessages.reasonTooLong);
  if (!text) {
    if (required) throw new HttpError(400, staffMessages.reasonMissing);
    return null;
  }
  return text;
}

export interface ActionRecord {
  action: string;
  itemKind: string;
  itemId: number | null;
}

/**
 * Runs `work` in a transaction and writes its audit entry in the same one.
 * `work` gives its result and what it did; throwing leaves no trace.
 */
export function audited<T>(
  db: Db,
  actor: Actor,
  reason: string | null,
  work: (trx: Executor) => Promise<{ result: T; record: ActionRecord | ActionRecord[] }>,
): Promise<T> {
  return db.kysely.transaction().execute(async (trx) => {
    const { result, record } = await work(trx);
    for (const r of Array.isArray(record) ? record : [record]) {
      await writeAudit(trx, { staffId: actor.id, staffName: actor.name, reason, ...r });
    }
    return result;
  });
}
