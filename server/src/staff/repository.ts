import { westernDigits } from '../shared/digits.js';
import { canonicalPhone } from '../shared/phone.js';
import { sql } from 'kysely';
import { bumpVersion } from '../db/dataVersions.js';
import { nowUtc } from '../shared/time.js';
import { type Executor, inTransaction } from '../db/transactions.js';

// The staff console's reads and writes: finding accounts, the Admin count
// that keeps at least one Admin who can sign in, the reports queue, and
// taking reported items down. Writes bump the lists they change themselves.

const ACCOUNT_COLUMNS = ['id', 'name', 'phone', 'email', 'role', 'blood_group', 'blocked', 'created_at', 'phone_verified_at'] as const;

/** Escapes LIKE's wildcards so a typed "%" or "_" matches itself. */
function likeContaining(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Accounts whose phone, name or e-mail contains `q`, newest first. */
export function findAccounts(db: Executor, q: string, limit: number) {
  let query = db.selectFrom('accounts').select(ACCOUNT_COLUMNS);
  const text = q.trim();
  if (text) {
    const pattern = likeContaining(text);
    // A whole number typed any way (+880, dashes, Bengali digits) finds its account.
    const phone = canonicalPhone(text, 'signIn');
    query = query.where((eb) =>
      eb.or([
        ...(phone === null ? [] : [eb('phone', '=', phone)]),
        // Phones are stored in Western digits: a part typed in Bengali digits is compared as such.
        sql<boolean>`${sql.ref('phone')} like ${likeContaining(westernDigits(text))} escape '\\'`,
        sql<boolean>`lower(${sql.ref('name')}) like ${pattern} escape '\\'`,
        sql<boolean>`${sql.ref('email_key')} like ${pattern} escape '\\'`,
      ]),
    );
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export function staffAccount(db: Executor, id: number) {
  return db.selectFrom('accounts').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export type StaffAccountRow = NonNullable<Awaited<ReturnType<typeof staffAccount>>>;

/**
 * The Admins who can sign in, other than `exceptId`. On PostgreSQL their rows
 * are locked until the caller's transaction ends, so two Admins demoting or
 * blocking each other at once cannot both go through and leave none; SQLite
 * runs one write transaction at a time anyway.
 */
export async function otherActiveAdmins(db: Executor, exceptId: number, dialect: 'sqlite' | 'postgres'): Promise<number> {
  let q = db.selectFrom('accounts').select('id').where('role', '=', 'Admin').where('blocked', '=', 0).where('id', '<>', exceptId);
  if (dialect === 'postgres') q = q.forUpdate();
  return (await q.execute()).length;
}

export type ItemKind = 'request' | 'chat';

const itemTable = (kind: ItemKind) => (kind === 'request' ? 'blood_requests' : 'chat_messages');

/** An item's author and state, or undefined when there is no such item. */
export function itemState(db: Executor, kind: ItemKind, id: number) {
  return db.selectFrom(itemTable(kind)).select(['account_id', 'hidden', 'removed']).where('id', '=', id).executeTakeFirst();
}

/** Closes the item's open reports: they leave the queue and stop counting towards hiding. */
async function closeReports(trx: Executor, kind: ItemKind, id: number): Promise<void> {
  await trx.updateTable('reports').set({ closed_at: nowUtc() }).where('item_kind', '=', kind).where('item_id', '=', id).where('closed_at', 'is', null).execute();
}

/**
 * Shows a hidden item again and closes its reports. The chat history leaves
 * hidden messages out, so a chat message bumps 'chat'; requests are read
 * afresh on every call (the list, the bell) and have no version.
 */
export function dismissReports(db: Executor, kind: ItemKind, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await closeReports(trx, kind, id);
    await trx.updateTable(itemTable(kind)).set({ hidden: 0 }).where('id', '=', id).execute();
    if (kind === 'chat') await bumpVersion(trx, 'chat');
  });
}

/**
 * Takes an item down for everyone and closes its reports. A removed request
 * leaves the request list, the bell and its share page (all read it afresh)
 * and gets no more alerts; a removed message leaves the chat history.
 */
export function removeItem(db: Executor, kind: ItemKind, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await closeReports(trx, kind, id);
    await trx.updateTable(itemTable(kind)).set({ removed: 1 }).where('id', '=', id).execute();
    if (kind === 'chat') await bumpVersion(trx, 'chat');
  });
}

export interface QueuedItem {
  kind: ItemKind;
  id: number;
  hidden: boolean;
  /** Open reports on the item. */
  count: number;
  reasons: Record<'fake' | 'money' | 'abuse' | 'other', number>;
  /** The newest open report's id. */
  latest: number;
}

/**
 * Items with open reports, worked out over every open report in the
 * database (a flood of them cannot push a newly hidden item out): hidden
 * ones first, then by how many reported them, then the latest report; items
 * staff removed are left out. At most `limit` items.
 */
export async function reportedItems(db: Executor, limit: number): Promise<QueuedItem[]> {
  const { rows } = await sql<{ item_kind: string; item_id: number; hidden: number; n: number | string; latest: number | string; fake: number | string; money: number | string; abuse: number | string; other: number | string }>`
    select q.item_kind, q.item_id, coalesce(br.hidden, cm.hidden) as hidden, q.n, q.latest, q.fake, q.money, q.abuse, q.other
    from (
      select item_kind, item_id, count(*) as n, max(id) as latest,
        sum(case when reason = 'fake' then 1 else 0 end) as fake,
        sum(case when reason = 'money' then 1 else 0 end) as money,
        sum(case when reason = 'abuse' then 1 else 0 end) as abuse,
        sum(case when reason = 'other' then 1 else 0 end) as other
      from reports where closed_at is null group by item_kind, item_id
    ) q
    left join blood_requests br on q.item_kind = 'request' and br.id = q.item_id
    left join chat_messages cm on q.item_kind = 'chat' and cm.id = q.item_id
    where coalesce(br.removed, cm.removed) = 0
    order by coalesce(br.hidden, cm.hidden) desc, q.n desc, q.latest desc
    limit ${limit}`.execute(db);
  return rows.map((r) => ({
    kind: r.item_kind as ItemKind,
    id: Number(r.item_id),
    hidden: Number(r.hidden) !== 0,
    count: Number(r.n),
    reasons: { fake: Number(r.fake), money: Number(r.money), abuse: Number(r.abuse), other: Number(r.other) },
    latest: Number(r.latest),
  }));
}

/** The newest `perItem` open reports of each of the items with their reporters' names, oldest first per item. */
export async function reportersOf(db: Executor, items: { kind: ItemKind; id: number }[], perItem: number) {
  const ids = (kind: ItemKind) => items.filter((i) => i.kind === kind).map((i) => i.id);
  const of = (kind: ItemKind) => {
    const list = ids(kind);
    return list.length === 0 ? sql<boolean>`1 = 0` : sql<boolean>`(r.item_kind = ${kind} and r.item_id in (${sql.join(list)}))`;
  };
  if (items.length === 0) return [];
  const { rows } = await sql<{ id: number; item_kind: string; item_id: number; account_id: number; reason: string; created_at: string; name: string }>`
    select id, item_kind, item_id, account_id, reason, created_at, name from (
      select r.id, r.item_kind, r.item_id, r.account_id, r.reason, r.created_at, a.name,
        row_number() over (partition by r.item_kind, r.item_id order by r.id desc) as k
      from reports r join accounts a on a.id = r.account_id
      where r.closed_at is null and (${of('request')} or ${of('chat')})
    ) x where k <= ${perItem} order by id`.execute(db);
  return rows;
}

/** Reports an account made, and reports on its requests and messages, newest first. */
export function reportsByAndAbout(db: Executor, accountId: number, limit: number) {
  const about = (kind: ItemKind) =>
    db.selectFrom(itemTable(kind)).select('id').where('account_id', '=', accountId);
  return db
    .selectFrom('reports as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .select(['r.id', 'r.item_kind', 'r.item_id', 'r.account_id', 'r.reason', 'r.created_at', 'r.closed_at', 'a.name'])
    .where((eb) =>
      eb.or([
        eb('r.account_id', '=', accountId),
        eb.and([eb('r.item_kind', '=', 'request'), eb('r.item_id', 'in', about('request'))]),
        eb.and([eb('r.item_kind', '=', 'chat'), eb('r.item_id', 'in', about('chat'))]),
      ]),
    )
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

/** Messages, with hidden and removed ones, of the given ids or of one account, newest first. */
export function messagesFor(db: Executor, where: { ids: number[] } | { accountId: number }, limit: number) {
  let q = db
    .selectFrom('chat_messages as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.id', 'm.account_id', 'm.message', 'm.created_at', 'm.hidden', 'm.removed', 'a.name', 'a.phone']);
  if ('ids' in where) {
    if (where.ids.length === 0) return Promise.resolve([]);
    q = q.where('m.id', 'in', where.ids);
  } else {
    q = q.where('m.account_id', '=', where.accountId);
  }
  return q.orderBy('m.id', 'desc').limit(limit).execute();
}
