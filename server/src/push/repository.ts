import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { addDays } from '../shared/time.js';

// Where an account's notifications go, whether it muted them, and the daily
// count of request notifications per donor.

/** Devices one account keeps; registering another drops its least recently seen. */
export const DEVICES_PER_ACCOUNT = 10;

export type DeviceKind = 'expo' | 'web';

export interface WebKeys {
  p256dh: string;
  auth: string;
}

export interface Device {
  id: number;
  accountId: number;
  kind: DeviceKind;
  address: string;
  keys: WebKeys | null;
}

interface DeviceRow {
  id: number;
  account_id: number;
  kind: string;
  address: string;
  keys: string | null;
}

export function toDevice(r: DeviceRow): Device {
  return {
    id: Number(r.id),
    accountId: Number(r.account_id),
    kind: r.kind === 'web' ? 'web' : 'expo',
    address: r.address,
    keys: r.keys === null ? null : (JSON.parse(r.keys) as WebKeys),
  };
}

/**
 * Registers a device for the account, or refreshes it. A device that was
 * another account's (someone else signed in on that phone) becomes this
 * one's: notifications follow whoever is signed in.
 */
export async function registerDevice(db: Db, accountId: number, kind: DeviceKind, address: string, keys: WebKeys | null, now: string): Promise<void> {
  await db.kysely
    .insertInto('push_devices')
    .values({ account_id: accountId, kind, address, keys: keys === null ? null : JSON.stringify(keys), created_at: now, last_seen_at: now })
    .onConflict((oc) =>
      oc.column('address').doUpdateSet({
        account_id: accountId,
        kind,
        keys: keys === null ? null : JSON.stringify(keys),
        last_seen_at: now,
        created_at: sql`case when push_devices.account_id = ${accountId} then push_devices.created_at else ${now} end`,
      }),
    )
    .execute();
  const extra = await db.kysely
    .selectFrom('push_devices')
    .select('id')
    .where('account_id', '=', accountId)
    .orderBy('last_seen_at', 'desc')
    .orderBy('id', 'desc')
    .offset(DEVICES_PER_ACCOUNT)
    .limit(1000)
    .execute();
  if (extra.length > 0) await db.kysely.deleteFrom('push_devices').where('id', 'in', extra.map((r) => Number(r.id))).execute();
}

/** Removes the account's device with this address; true when there was one. */
export async function unregisterDevice(db: Db, accountId: number, address: string): Promise<boolean> {
  const gone = await db.kysely.deleteFrom('push_devices').where('account_id', '=', accountId).where('address', '=', address).executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}

/** The account's sign-ins ended (signed out everywhere, a new password, a block): its devices get nothing more. */
export async function dropDevicesOf(db: Db, accountId: number): Promise<void> {
  await db.kysely.deleteFrom('push_devices').where('account_id', '=', accountId).execute();
}

/** Devices the push service said are gone (unregistered token, expired subscription). */
export async function dropDeadDevices(db: Db, addresses: readonly string[]): Promise<void> {
  for (let i = 0; i < addresses.length; i += 500) {
    await db.kysely.deleteFrom('push_devices').where('address', 'in', addresses.slice(i, i + 500)).execute();
  }
}

export async function devicesOf(db: Db, accountId: number): Promise<Device[]> {
  const rows = await db.kysely.selectFrom('push_devices').select(['id', 'account_id', 'kind', 'address', 'keys']).where('account_id', '=', accountId).orderBy('id').execute();
  return rows.map(toDevice);
}

export async function isMuted(db: Db, accountId: number): Promise<boolean> {
  return (await db.kysely.selectFrom('push_muted').select('account_id').where('account_id', '=', accountId).executeTakeFirst()) !== undefined;
}

export async function setMuted(db: Db, accountId: number, muted: boolean): Promise<void> {
  if (muted) await db.kysely.insertInto('push_muted').values({ account_id: accountId }).onConflict((oc) => oc.column('account_id').doNothing()).execute();
  else await db.kysely.deleteFrom('push_muted').where('account_id', '=', accountId).execute();
}

/**
 * Counts one request notification for each of these donors on `day` and
 * gives back the ones still within `max`. Counted before sending, in one
 * statement, so two instances sending at once cannot both pass a donor
 * over the cap.
 */
export async function takeDailyAllowance(db: Db, accountIds: readonly number[], day: string, max: number): Promise<Set<number>> {
  const allowed = new Set<number>();
  if (accountIds.length === 0 || max === 0) return allowed;
  const values = accountIds.map((id) => sql`(${id}, ${day}, 1)`);
  const { rows } = await sql<{ account_id: number; sent: number }>`
    insert into push_daily (account_id, day, sent) values ${sql.join(values)}
    on conflict (account_id, day) do update set sent = push_daily.sent + 1
    returning account_id, sent`.execute(db.kysely);
  for (const r of rows) if (Number(r.sent) <= max) allowed.add(Number(r.account_id));
  return allowed;
}

/** Counters of days before yesterday are of no use: one row per donor and day is kept two days at most. */
export async function pruneDailyCounts(db: Db, today: string): Promise<void> {
  await db.kysely.deleteFrom('push_daily').where('day', '<', addDays(today, -1)).execute();
}
