import { type CompiledQuery, type Insertable, type Selectable, sql } from 'kysely';
import { batchPerTurn } from '../lists/turns.js';
import { bumpVersion } from '../db/dataVersions.js';
import { type Db, isUniqueViolation, uniqueViolationColumn } from '../db/index.js';
import { newThumbKey } from '../db/migrations.js';
import type { AccountTable } from '../db/schema.js';
import { addressKey } from '../shared/searchKey.js';
import { type Executor, inTransaction } from '../db/transactions.js';

// Accounts are donors, admins and the senders of chat messages. The donor
// lists show accounts, so every write here bumps 'donors'. The chat history
// shows its senders' names and thumbnails as they are at read time, so a
// write that changes a photo (setAccountPhoto) bumps 'chat' as well.
// Photos live in their own table (photos), one row per photo, addressed by
// a key that is new for every photo.

/**
 * An account to insert: its photo and thumbnail (a data URL and Base64) get
 * a photo row of their own; or photo_id names a row made before (shared).
 */
export type NewAccount = Omit<Insertable<AccountTable>, 'photo_id'> & { photo?: string | null; thumb?: string | null; photo_id?: number | null };
export type AccountRow = Selectable<AccountTable> & { photo: string | null };
export type Taken = 'phone' | 'email';

/** Which of the phone and e-mail key an existing account holds already (the phone first). */
export async function takenBy(db: Executor, phone: string, emailKey: string): Promise<Taken | undefined> {
  const taken = await db
    .selectFrom('accounts')
    .select(['phone', 'email_key'])
    .where((eb) => eb.or([eb('phone', '=', phone), eb('email_key', '=', emailKey)]))
    .execute();
  if (taken.some((t) => t.phone === phone)) return 'phone';
  // Older accounts whose stored text only canonicalises to this number (phone_review) hold it too.
  const legacy = await db.selectFrom('phone_review').select('account_id').where('canonical', '=', phone).limit(1).executeTakeFirst();
  if (legacy) return 'phone';
  return taken.length > 0 ? 'email' : undefined;
}

/**
 * Inserts accounts (in batches of at most `batch` rows), then bumps the
 * donor lists' version once, in the same transaction. A unique phone or
 * e-mail already held gives { taken } instead; the unique indexes decide a
 * race between two registrations.
 */
export async function insertAccounts(db: Executor, rows: NewAccount[], batch = 100): Promise<{ ids: number[] } | { taken: Taken }> {
  try {
    const ids = await inTransaction(db, async (trx) => {
      const made: number[] = [];
      for (let start = 0; start < rows.length; start += batch) {
        const values = await withPhotoRows(trx, rows.slice(start, start + batch));
        const inserted = await trx.insertInto('accounts').values(values).returning('id').execute();
        for (const row of inserted) made.push(row.id);
      }
      await bumpVersion(trx, 'donors');
      return made;
    });
    return { ids };
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    return { taken: /phone/.test(uniqueViolationColumn(err)) ? 'phone' : 'email' };
  }
}

/** Makes the photo rows of the accounts that bring their photo; gives the account rows to insert. */
async function withPhotoRows(trx: Executor, rows: NewAccount[]): Promise<Insertable<AccountTable>[]> {
  const own = rows.filter((r) => r.photo && r.thumb);
  const made = own.length > 0 ? await insertPhotos(trx, own.map((r) => ({ photo: r.photo as string, thumb: r.thumb as string }))) : [];
  const madeFor = new Map(own.map((r, i) => [r, made[i]?.id]));
  return rows.map((r) => {
    const { photo: _photo, thumb: _thumb, photo_id, ...account } = r;
    // The search key always comes from the address itself, whatever the caller passed.
    return { ...account, address_key: addressKey(account.address), photo_id: madeFor.get(r) ?? photo_id ?? null };
  });
}

export interface NewPhoto {
  /** Base64 of the thumbnail JPEG. */
  thumb: string;
  /** The full picture as a data URL. */
  photo: string;
}

/** Photo rows, each under a new random key; their ids and keys in order. */
export async function insertPhotos(db: Executor, photos: NewPhoto[], batch = 100): Promise<{ id: number; thumb_key: string }[]> {
  const out: { id: number; thumb_key: string }[] = [];
  for (let start = 0; start < photos.length; start += batch) {
    const values = photos.slice(start, start + batch).map((p) => ({ thumb_key: newThumbKey(), thumb: p.thumb, photo: p.photo }));
    const inserted = await db.insertInto('photos').values(values).returning(['id', 'thumb_key']).execute();
    // RETURNING gives no order on PostgreSQL's multi-row insert in theory; match by key.
    const byKey = new Map(inserted.map((row) => [row.thumb_key, row]));
    for (const v of values) out.push(byKey.get(v.thumb_key) as { id: number; thumb_key: string });
  }
  return out;
}

/**
 * Gives an account a new photo (or none). The new photo gets a new key, so
 * the old thumbnail's address stops answering and no cache can show the old
 * picture under the new one; the old row goes unless another account shares it.
 */
export async function setAccountPhoto(db: Executor, accountId: number, photo: NewPhoto | null): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('accounts').select('photo_id').where('id', '=', accountId).executeTakeFirstOrThrow();
    const made = photo ? (await insertPhotos(trx, [photo]))[0] : undefined;
    await trx.updateTable('accounts').set({ photo_id: made?.id ?? null }).where('id', '=', accountId).execute();
    if (before.photo_id !== null) {
      const shared = await trx.selectFrom('accounts').select('id').where('photo_id', '=', before.photo_id).limit(1).executeTakeFirst();
      if (!shared) await trx.deleteFrom('photos').where('id', '=', before.photo_id).execute();
    }
    await bumpVersion(trx, 'donors');
    await bumpVersion(trx, 'chat');
    return made?.thumb_key ?? null;
  });
}

/** The thumbnail under a key, as Base64. */
export async function thumbByKey(db: Executor, key: string): Promise<string | undefined> {
  return (await db.selectFrom('photos').select('thumb').where('thumb_key', '=', key).executeTakeFirst())?.thumb;
}

/** One account; its id, or which of phone and e-mail is taken. */
export async function insertAccount(db: Executor, row: NewAccount): Promise<{ id: number } | { taken: Taken }> {
  const done = await insertAccounts(db, [row]);
  return 'taken' in done ? done : { id: done.ids[0] as number };
}

/**
 * A donor who registers. Nothing else is written for the bell: alerts are
 * worked out when read, so the requests open already show on the badge from
 * the first sign-in.
 */
export async function insertDonorAccount(db: Executor, row: NewAccount): Promise<{ id: number } | { taken: Taken }> {
  return insertAccount(db, row);
}

/** A donor's group, last donation, pause and district, for the bell. */
export function donorStanding(db: Executor, id: number) {
  return db.selectFrom('accounts').select(['blood_group', 'last_donation_date', 'paused_until', 'district']).where('id', '=', id).executeTakeFirst();
}

/** The last donations and pauses of some accounts, for the badges live delivery pushes. */
export function lastDonations(db: Executor, ids: number[]) {
  return db.selectFrom('accounts').select(['id', 'last_donation_date', 'paused_until']).where('id', 'in', ids).execute();
}

/** Whether the accounts' tokens still sign in (token versions, blocks) and their phones are verified, for the live connections' check. */
export function tokenStates(db: Executor, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('accounts').select(['id', 'token_version', 'blocked', 'phone_verified_at']).where('id', 'in', ids).execute();
}

/** The login's lookup by phone: what the password check and the block check need. */
export function loginLookup(db: Executor, phone: string) {
  return db.selectFrom('accounts').select(['id', 'name', 'password_hash', 'blocked', 'token_version']).where('phone', '=', phone).executeTakeFirst();
}

/** Ends every token of the account: tokens carry the version they were issued with. */
export async function bumpTokenVersion(db: Executor, id: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export function accountById(db: Executor, id: number): Promise<AccountRow> {
  return db
    .selectFrom('accounts as a')
    .leftJoin('photos as p', 'p.id', 'a.photo_id')
    .selectAll('a')
    .select('p.photo')
    .where('a.id', '=', id)
    .executeTakeFirstOrThrow();
}

/** An account's thumbnail (Base64), or null. */
/** The account's thumbnail, its bytes (bare Base64) and its address key; undefined without a photo. */
export async function thumbOf(db: Executor, accountId: number): Promise<{ thumb: string; thumb_key: string } | undefined> {
  return db
    .selectFrom('accounts as a')
    .innerJoin('photos as p', 'p.id', 'a.photo_id')
    .select(['p.thumb', 'p.thumb_key'])
    .where('a.id', '=', accountId)
    .executeTakeFirst();
}

export async function setLastDonationDate(db: Executor, id: number, lastDonation: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('accounts').set({ last_donation_date: lastDonation }).where('id', '=', id).execute();
    await bumpVersion(trx, 'donors');
  });
}

/** The account's district (a code of shared/districts.ts, or null). The directory filters on it: bumps 'donors'. */
export async function setDistrict(db: Executor, id: number, district: string | null): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('accounts').set({ district }).where('id', '=', id).execute();
    await bumpVersion(trx, 'donors');
  });
}

/** The account's pause as stored (shared/availability.ts); null resumes. The directory shows it: bumps 'donors'. */
export async function setAvailability(db: Executor, id: number, pausedUntil: string | null): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('accounts').set({ paused_until: pausedUntil }).where('id', '=', id).execute();
    await bumpVersion(trx, 'donors');
  });
}

/** What the sign-in check needs of an account. */
export interface SignInRow {
  id: number;
  name: string;
  role: string;
  email_key: string;
  phone: string;
  token_version: number;
  phone_verified_at: string | null;
  created_at: string;
}

/**
 * The sign-in check's account lookup. Every signed-in request looks its
 * account up; the lookups of one loop turn share one query (compiled once,
 * the ids bound per call), made after they all arrived: on SQLite each query
 * costs its own locking system calls, on PostgreSQL a round trip.
 */
export function signInLookup(db: Db): (id: number) => Promise<SignInRow | undefined> {
  const ids = (list: number[]) =>
    db.dialect === 'sqlite'
      ? sql<boolean>`${sql.ref('id')} in (select value from json_each(${JSON.stringify(list)}))`
      : sql<boolean>`${sql.ref('id')} = any(${list})`;
  const lookup: CompiledQuery<SignInRow> = db.kysely
    .selectFrom('accounts')
    .select(['id', 'name', 'role', 'email_key', 'phone', 'token_version', 'phone_verified_at', 'created_at'])
    .where(ids([]))
    // A blocked account's tokens end with the block: it is not found at all.
    // Bound as text, not a parameter: the parameters are set per call below.
    .where(sql<boolean>`${sql.ref('blocked')} = 0`)
    .compile();
  return batchPerTurn<number, SignInRow>(async (list) => {
    const query: CompiledQuery<SignInRow> = { ...lookup, parameters: db.dialect === 'sqlite' ? [JSON.stringify(list)] : [list] };
    const rows = await db.readSmall('accounts_by_id', query);
    return new Map(rows.map((row) => [row.id, row]));
  });
}

/**
 * Blocks or unblocks an account. The donor lists leave blocked accounts out
 * and the chat history their messages, so this bumps 'donors' and 'chat'.
 * A block raises the token version: the tokens it ended stay ended after an
 * unblock. True when the account exists.
 */
export async function setBlocked(db: Executor, id: number, blocked: boolean): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('accounts')
      .set((eb) => (blocked ? { blocked: 1, token_version: eb('token_version', '+', 1) } : { blocked: 0 }))
      .where('id', '=', id)
      .executeTakeFirst();
    const found = Number(result.numUpdatedRows) > 0;
    if (found) {
      await bumpVersion(trx, 'donors');
      await bumpVersion(trx, 'chat');
    }
    return found;
  });
}

/** Sets an account's role; the donor lists show Donors only, so this bumps 'donors'. */
export async function setRole(db: Executor, id: number, role: 'Admin' | 'Donor'): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx.updateTable('accounts').set({ role }).where('id', '=', id).executeTakeFirst();
    const found = Number(result.numUpdatedRows) > 0;
    if (found) await bumpVersion(trx, 'donors');
    return found;
  });
}
