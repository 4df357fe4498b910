/*
 * Blocks and unblocks accounts, changes their roles and creates Admins, in audited transactions.
 * Input that needs no database is checked before the transaction opens; the account rows are then
 * read, tested and written on one executor, so a refusal thrown midway undoes the change and its
 * audit entry together. blockWithin holds the part of a block that can also join a transaction
 * opened elsewhere.
 */
import { hashPassword } from '../accounts/auth/passwords.js';
import { insertAccount, setBlocked, setRole, takenBy } from '../accounts/repository.js';
import type { Db } from '../db/index.js';
import { otherActiveAdmins, staffAccount, type StaffAccountRow } from './repository.js';
import type { Executor } from '../db/transactions.js';
import { HttpError, fieldMessage } from '../plugins/errors.js';
import { isEmail } from '../shared/textRules.js';
import { requirePhone } from '../accounts/phoneInput.js';
import { nowUtc } from '../shared/time.js';
import { type ActionRecord, type Actor, audited, reasonText } from './actor.js';
import { staffMessages } from './messages.js';
import { accountMessages } from '../accounts/messages.js';

// Blocking, roles and new Admins. There is always at least one Admin who can
// sign in: the last one can be neither blocked nor made a Donor.

export type Role = 'Admin' | 'Donor';

/**
 * Throws 404 for an unknown id, which ends the surrounding transaction before anything is written
 * or logged. The actions call it a second time after their write to return the row as it then
 * stands.
 */
async function existing(trx: Executor, id: number): Promise<StaffAccountRow> {
  const row = await staffAccount(trx, id);
  if (!row) throw new HttpError(404, staffMessages.accountMissing);
  return row;
}

/**
 * Refuses with 409 when the target is the last active Admin. A Donor or an already blocked Admin
 * passes without a count, since changing it takes no active Admin away. With Admins 3 and 7
 * active, demoting 7 finds one other and passes; demoting 3 afterwards finds none and throws. It
 * must run before the write, in the same transaction.
 */
async function keepAnAdmin(db: Db, trx: Executor, target: StaffAccountRow, message: string): Promise<void> {
  if (target.role === 'Admin' && target.blocked === 0 && (await otherActiveAdmins(trx, target.id, db.dialect)) === 0) {
    throw new HttpError(409, message);
  }
}

/** Blocks inside the caller's transaction, after the same checks; gives its audit record. */
export async function blockWithin(db: Db, trx: Executor, actor: Actor, id: number): Promise<ActionRecord> {
  // Tested here as well as in blockAccount because removeContent learns the author's id only
  // inside its transaction. The operator CLI's id is null, so it never matches.
  if (actor.id === id) throw new HttpError(400, staffMessages.selfBlock);
  await keepAnAdmin(db, trx, await existing(trx, id), staffMessages.lastAdminBlock);
  await setBlocked(trx, id, true);
  return { action: 'account.block', itemKind: 'account', itemId: id };
}

export function blockAccount(db: Db, actor: Actor, id: number, reason: string | null | undefined): Promise<StaffAccountRow> {
  // A blank or overlong reason throws straight from the call, before a transaction opens, not as a
  // rejected promise.
  const why = reasonText(reason, true);
  if (actor.id === id) throw new HttpError(400, staffMessages.selfBlock);
  return audited(db, actor, why, async (trx) => {
    const record = await blockWithin(db, trx, actor, id);
    return { result: await existing(trx, id), record };
  });
}

export function unblockAccount(db: Db, actor: Actor, id: number, reason: string | null | undefined): Promise<StaffAccountRow> {
  const why = reasonText(reason, true);
  return audited(db, actor, why, async (trx) => {
    await existing(trx, id);
    await setBlocked(trx, id, false);
    return { result: await existing(trx, id), record: { action: 'account.unblock', itemKind: 'account', itemId: id } };
  });
}

export function changeRole(db: Db, actor: Actor, id: number, role: string, reason: string | null | undefined): Promise<StaffAccountRow> {
  if (role !== 'Admin' && role !== 'Donor') throw new HttpError(400, staffMessages.badRole);
  const why = reasonText(reason, true);
  return audited(db, actor, why, async (trx) => {
    const target = await existing(trx, id);
    // A promotion cannot lower the number of Admins, so only a demotion is tested.
    if (role === 'Donor') await keepAnAdmin(db, trx, target, staffMessages.lastAdminRole);
    await setRole(trx, id, role);
    return { result: await existing(trx, id), record: { action: role === 'Admin' ? 'account.promote' : 'account.demote', itemKind: 'account', itemId: id } };
  });
}

export interface NewAdmin {
  name: string;
  phone: string;
  email: string;
  password: string;
}

/**
 * Counted after trimming. The refusal text in createAdmin spells the number out as ১২, so the two
 * change together.
 */
export const MIN_ADMIN_PASSWORD = 12;

/** A new Admin account (the operator CLI's create-admin); its id. */
export async function createAdmin(db: Db, actor: Actor, a: NewAdmin): Promise<number> {
  const name = a.name.trim();
  const phone = requirePhone(a.phone);
  const email = a.email.trim();
  if (!name) throw new HttpError(400, fieldMessage('name', true));
  if (!isEmail(email)) throw new HttpError(400, fieldMessage('email', false));
  if (a.password.trim().length < MIN_ADMIN_PASSWORD) throw new HttpError(400, 'অ্যাডমিনের পাসওয়ার্ড কমপক্ষে ১২ অক্ষরের হতে হবে');
  const emailKey = email.toLowerCase();
  // Hashed before the transaction opens, so this slow step does not hold it open. The trimmed text
  // is hashed, the same text the length check measured.
  const passwordHash = await hashPassword(a.password.trim());
  return audited(db, actor, null, async (trx) => {
    const taken = await takenBy(trx, phone, emailKey);
    // A hit from takenBy is wrapped in the shape tested below, so one check turns it into a 409.
    const made = taken
      ? { taken }
      : await insertAccount(trx, {
          name,
          phone,
          email,
          email_key: emailKey,
          password_hash: passwordHash,
          role: 'Admin',
          blood_group: null,
          gender: null,
          address: null,
          last_donation_date: null,
          photo: null,
          thumb: null,
          is_demo: 0,
          created_at: nowUtc(),
          // The operator who makes an Admin vouches for the number.
          phone_verified_at: nowUtc(),
        });
    if ('taken' in made) throw new HttpError(409, made.taken === 'phone' ? accountMessages.phoneTaken : accountMessages.emailTaken);
    return { result: made.id, record: { action: 'account.create_admin', itemKind: 'account', itemId: made.id } };
  });
}
