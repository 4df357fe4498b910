import { type SelectQueryBuilder, sql } from 'kysely';
import { addressSample } from './addressSample.js';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { Executor } from '../db/transactions.js';

// The donor lists: unblocked accounts of role Donor, newest first (created_at,
// then id). Writes to them are account writes (accounts.ts), which bump the
// 'donors' version.

/** Donors of one blood group label, or all of them, newest first: at most `limit`. */
export function listDonors(db: Executor, bloodGroup: string | null, limit: number) {
  let q = db
    .selectFrom('accounts as a')
    .leftJoin('photos as p', 'p.id', 'a.photo_id')
    .select(['a.name', 'a.blood_group', 'a.gender', 'a.address', 'a.last_donation_date', 'a.phone', 'p.thumb', 'a.created_at'])
    .where('a.role', '=', 'Donor')
    .where('a.blocked', '=', 0);
  if (bloodGroup) q = q.where('a.blood_group', '=', bloodGroup);
  return q.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(limit).execute();
}

/** A place in the newest-first order: the page goes on strictly after it. */
export interface Position {
  createdAt: string;
  id: number;
}

export interface DonorPageQuery {
  group: string | null;
  /** Search text, lower-cased and trimmed; null for none. */
  q: string | null;
  /** Only donors who never gave or gave before this day (yyyy-MM-dd); null for all. */
  donatedBefore: string | null;
  after: Position | null;
  limit: number;
}

export interface DonorPageRow {
  id: number;
  name: string;
  blood_group: string | null;
  gender: string | null;
  address: string | null;
  last_donation_date: string | null;
  phone: string;
  created_at: string;
  thumb_key: string | null;
}

export interface DonorPage {
  rows: DonorPageRow[];
  /** Where the next page starts; null when nothing older matches. */
  next: Position | null;
}

/**
 * Most rows one page may look at when it filters in the walk (eligible, a
 * short search, a common long one). A page may then hold fewer rows than
 * asked and still go on: the work per page stays the same at any size.
 */
export const WALK_BOUND = 10_000;
/**
 * A long search whose trigram index finds at most this many donors is
 * answered from that hit list; more hits are common enough to meet soon in
 * the bounded walk.
 */
export const HIT_BOUND = 2_000;

type Scope = SelectQueryBuilder<Database, 'accounts', object>;

/** The donors a query may show (group, eligibility), without the search and the position. */
function scoped(db: Executor, query: DonorPageQuery): Scope {
  let q = db.selectFrom('accounts').where('role', '=', 'Donor').where('blocked', '=', 0) as Scope;
  if (query.group) q = q.where('blood_group', '=', query.group);
  const before = query.donatedBefore;
  if (before) q = q.where((eb) => eb.or([eb('last_donation_date', 'is', null), eb('last_donation_date', '<', before)]));
  return q;
}

function afterPosition(q: Scope, after: Position | null): Scope {
  return after ? q.where(sql<boolean>`(created_at, id) < (${after.createdAt}, ${after.id})`) : q;
}

function newestFirst(q: Scope): Scope {
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc');
}

const contains = (db: Db, text: string) =>
  db.dialect === 'sqlite' ? sql<boolean>`instr(lower(address), ${text}) > 0` : sql<boolean>`strpos(lower(address), ${text}) > 0`;

/** The work bounds of one page; tests make them small. */
export interface PageBounds {
  walk: number;
  hits: number;
}

/**
 * Up to `most` + 1 donors in scope whose address holds `text` (3+
 * characters), found through the trigram index by the text's two rarest
 * trigrams, the address itself then checked.
 */
async function trigramHits(db: Db, query: DonorPageQuery, text: string, rarest: string[], most: number): Promise<Position[]> {
  let rows: { id: number; created_at: string }[];
  if (db.dialect === 'sqlite') {
    const conditions = [sql`a.role = 'Donor'`, sql`a.blocked = 0`, sql`instr(lower(a.address), ${text}) > 0`];
    if (query.group) conditions.push(sql`a.blood_group = ${query.group}`);
    if (query.donatedBefore) conditions.push(sql`(a.last_donation_date is null or a.last_donation_date < ${query.donatedBefore})`);
    const terms = rarest.map((t) => `"${t.replace(/"/g, '""')}"`).join(' AND ');
    // CROSS JOIN keeps the FTS table outside: each candidate is then looked up by id.
    ({ rows } = await sql<{ id: number; created_at: string }>`select a.id, a.created_at from accounts_address_fts f cross join accounts a on a.id = f.rowid
      where accounts_address_fts match ${terms} and ${sql.join(conditions, sql` and `)} limit ${most + 1}`.execute(db.kysely));
  } else {
    let q = scoped(db.kysely, query).select(['id', 'created_at']);
    for (const t of rarest) q = q.where(sql<boolean>`lower(address) like ${`%${t.replace(/[\\%_]/g, '\\$&')}%`}`);
    rows = await q
      .where(sql<boolean>`strpos(lower(address), ${text}) > 0`)
      .limit(most + 1)
      .execute();
  }
  return rows.map((r) => ({ id: Number(r.id), createdAt: r.created_at }));
}

const newer = (a: Position, b: Position) => (a.createdAt === b.createdAt ? b.id - a.id : a.createdAt < b.createdAt ? 1 : -1);

/** The rows of these positions with what a page shows, in the positions' order. */
async function pageRows(db: Executor, positions: Position[]): Promise<DonorPageRow[]> {
  if (positions.length === 0) return [];
  const rows = await db
    .selectFrom('accounts as a')
    .leftJoin('photos as p', 'p.id', 'a.photo_id')
    .select(['a.id', 'a.name', 'a.blood_group', 'a.gender', 'a.address', 'a.last_donation_date', 'a.phone', 'a.created_at', 'p.thumb_key'])
    .where(
      'a.id',
      'in',
      positions.map((p) => p.id),
    )
    .execute();
  const byId = new Map(rows.map((r) => [Number(r.id), { ...r, id: Number(r.id) }]));
  return positions.flatMap((p) => byId.get(p.id) ?? []);
}

/**
 * Walks the scope newest first from the position, looking at `bound` rows at
 * most (all when undefined), and keeps the first `limit` + 1 that hold the
 * text. The walk reads the covering index alone (role, [group,] created_at,
 * id, address, last_donation_date).
 */
async function walk(db: Db, query: DonorPageQuery, text: string | null, bound: number | undefined): Promise<{ found: Position[]; last?: Position }> {
  const scope = afterPosition(scoped(db.kysely, query), query.after);
  let window = newestFirst(scope).select(['id', 'created_at', 'address']);
  if (bound !== undefined) window = window.limit(bound);
  let hits = db.kysely.selectFrom(window.as('w')).select(['w.id', 'w.created_at']);
  if (text) hits = hits.where(() => contains(db, text));
  const rows = await hits.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(query.limit + 1).execute();
  const found = rows.map((r) => ({ id: Number(r.id), createdAt: r.created_at }));
  if (bound === undefined || found.length > query.limit) return { found };
  // Fewer than a page among the rows looked at: go on after the last of them, if the walk stopped at its bound.
  const end = await newestFirst(scope).select(['id', 'created_at']).limit(1).offset(bound - 1).executeTakeFirst();
  return { found, last: end ? { id: Number(end.id), createdAt: end.created_at } : undefined };
}

/** One page of donors, newest first, after `query.after`. */
export async function donorPage(db: Db, query: DonorPageQuery, bounds: PageBounds = { walk: WALK_BOUND, hits: HIT_BOUND }): Promise<DonorPage> {
  const text = query.q;
  let found: Position[];
  let last: Position | undefined;
  // A long text common enough to fill a page within the walk's bound is met
  // walking; a rarer one through the trigram index.
  const sample = text && [...text].length >= 3 ? await addressSample(db) : undefined;
  if (text && sample && sample.share(text) * bounds.walk < 2 * (query.limit + 1)) {
    const hits = await trigramHits(db, query, text, sample.rarest(text, 2), bounds.hits);
    if (hits.length <= bounds.hits) {
      const after = query.after;
      found = hits
        .filter((h) => !after || newer(after, h) < 0)
        .sort(newer)
        .slice(0, query.limit + 1);
    } else {
      ({ found, last } = await walk(db, query, text, bounds.walk));
    }
  } else {
    const filtered = text !== null || query.donatedBefore !== null;
    ({ found, last } = await walk(db, query, text, filtered ? bounds.walk : undefined));
  }
  const more = found.length > query.limit;
  const shown = found.slice(0, query.limit);
  const rows = await pageRows(db.kysely, shown);
  const next = more ? (shown.at(-1) ?? null) : (last ?? null);
  return { rows, next };
}
