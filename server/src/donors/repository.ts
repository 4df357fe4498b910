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
  /** Search text as its search key (shared/searchKey.ts); null for none. */
  q: string | null;
  /** Only donors who never gave or gave before this day (yyyy-MM-dd); null for all. */
  donatedBefore: string | null;
  /** Only donors not paused on this day (yyyy-MM-dd; shared/availability.ts); null or absent for all. */
  availableOn?: string | null;
  /** Only donors of this district (a code of shared/districts.ts); null or absent for all. */
  district?: string | null;
  after: Position | null;
  /** Rows a search walked without a hit up to `after` (the cursor carries it); 0 or absent on a first page. */
  emptyRun?: number;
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
  district: string | null;
  paused_until: string | null;
}

export interface DonorPage {
  rows: DonorPageRow[];
  /** Where the next page starts; null when nothing older matches, or a search walked too far without a hit. */
  next: Position | null;
  /** Rows walked without a hit up to `next`, for the next page's query. */
  emptyRun: number;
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
 * the bounded walk. Each candidate costs a few microseconds (its index entry,
 * then its row looked up and its address checked): 600 keep the page within
 * about the cost of that walk, where 2,000 cost three times as much.
 */
export const HIT_BOUND = 600;
/**
 * A search whose walk meets no hit in this many rows in a row ends there
 * (next is null): a text nobody newer has, 1–2 characters or common
 * trigrams, is answered "nothing more" within one request at any size,
 * instead of a chain of empty pages through the whole directory.
 */
export const EMPTY_RUN_BOUND = WALK_BOUND;

type Scope = SelectQueryBuilder<Database, 'accounts', object>;

/** The donors a query may show (group, eligibility), without the search and the position. */
function scoped(db: Executor, query: DonorPageQuery): Scope {
  let q = db.selectFrom('accounts').where('role', '=', 'Donor').where('blocked', '=', 0) as Scope;
  // District and group are equalities in front of the walks' order (accounts_district_walk,
  // accounts_district_group_walk): a district alone needs no bounded walk.
  if (query.district) q = q.where('district', '=', query.district);
  if (query.group) q = q.where('blood_group', '=', query.group);
  const before = query.donatedBefore;
  if (before) q = q.where((eb) => eb.or([eb('last_donation_date', 'is', null), eb('last_donation_date', '<', before)]));
  const on = query.availableOn;
  if (on) q = q.where((eb) => eb.or([eb('paused_until', 'is', null), eb('paused_until', '<', on)]));
  return q;
}

function afterPosition(q: Scope, after: Position | null): Scope {
  return after ? q.where(sql<boolean>`(created_at, id) < (${after.createdAt}, ${after.id})`) : q;
}

function newestFirst(q: Scope): Scope {
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc');
}

const contains = (db: Db, text: string) =>
  db.dialect === 'sqlite' ? sql<boolean>`instr(address_key, ${text}) > 0` : sql<boolean>`strpos(address_key, ${text}) > 0`;

/** The work bounds of one page; tests make them small. */
export interface PageBounds {
  walk: number;
  /** Most candidates the trigram index may hand back for one page (more: the page walks instead). */
  hits: number;
  /** Rows a search may walk without a hit before it ends; absent: no end but the directory's. */
  emptyRun?: number;
}

export const PAGE_BOUNDS: PageBounds = { walk: WALK_BOUND, hits: HIT_BOUND, emptyRun: EMPTY_RUN_BOUND };

/**
 * The donors in scope whose address key holds `text` (3+ characters), from
 * the candidates the trigram index gives for `terms` (trigrams of letters
 * and digits only), the key itself then checked. At most `most` candidates
 * are looked at: undefined when there are more, and the page walks instead.
 */
async function trigramHits(db: Db, query: DonorPageQuery, text: string, terms: string[], most: number): Promise<Position[] | undefined> {
  const conditions = [sql`a.role = 'Donor'`, sql`a.blocked = 0`, db.dialect === 'sqlite' ? sql`instr(a.address_key, ${text}) > 0` : sql`strpos(a.address_key, ${text}) > 0`];
  if (query.group) conditions.push(sql`a.blood_group = ${query.group}`);
  if (query.donatedBefore) conditions.push(sql`(a.last_donation_date is null or a.last_donation_date < ${query.donatedBefore})`);
  if (query.availableOn) conditions.push(sql`(a.paused_until is null or a.paused_until < ${query.availableOn})`);
  if (query.district) conditions.push(sql`a.district = ${query.district}`);
  const hit = sql.join(conditions, sql` and `);
  let rows: { id: number; created_at: string; hit: number | boolean }[];
  if (db.dialect === 'sqlite') {
    const match = terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(' AND ');
    // The candidates come from the FTS table alone, cut at the bound; only when they are few is each looked up by id.
    const { rows: candidates } = await sql<{ rid: number }>`select rowid as rid from accounts_address_fts where accounts_address_fts match ${match} limit ${most + 1}`.execute(
      db.reads,
    );
    if (candidates.length > most) return undefined;
    if (candidates.length === 0) return [];
    ({ rows } = await sql<{ id: number; created_at: string; hit: number }>`select a.id, a.created_at, (${hit}) as hit
      from accounts a where a.id in (${sql.join(candidates.map((c) => Number(c.rid)))})`.execute(db.reads));
  } else {
    const like = sql.join(
      terms.map((t) => sql`a.address_key like ${`%${t.replace(/[\\%_]/g, '\\$&')}%`}`),
      sql` and `,
    );
    ({ rows } = await sql<{ id: number; created_at: string; hit: boolean }>`select a.id, a.created_at, (${hit}) as hit
      from accounts a where ${like} limit ${most + 1}`.execute(db.reads));
  }
  if (rows.length > most) return undefined;
  return rows.filter((r) => r.hit === true || r.hit === 1).map((r) => ({ id: Number(r.id), createdAt: r.created_at }));
}

const newer = (a: Position, b: Position) => (a.createdAt === b.createdAt ? b.id - a.id : a.createdAt < b.createdAt ? 1 : -1);

/** The rows of these positions with what a page shows, in the positions' order. */
async function pageRows(db: Executor, positions: Position[]): Promise<DonorPageRow[]> {
  if (positions.length === 0) return [];
  const rows = await db
    .selectFrom('accounts as a')
    .leftJoin('photos as p', 'p.id', 'a.photo_id')
    .select(['a.id', 'a.name', 'a.blood_group', 'a.gender', 'a.address', 'a.last_donation_date', 'a.phone', 'a.created_at', 'p.thumb_key', 'a.district', 'a.paused_until'])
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
async function walk(db: Db, reader: Executor, query: DonorPageQuery, text: string | null, bound: number | undefined): Promise<{ found: Position[]; last?: Position }> {
  const scope = afterPosition(scoped(reader, query), query.after);
  let window = newestFirst(scope).select(['id', 'created_at', 'address_key']);
  if (bound !== undefined) window = window.limit(bound);
  let hits = reader.selectFrom(window.as('w')).select(['w.id', 'w.created_at']);
  if (text) hits = hits.where(() => contains(db, text));
  const rows = await hits.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(query.limit + 1).execute();
  const found = rows.map((r) => ({ id: Number(r.id), createdAt: r.created_at }));
  if (bound === undefined || found.length > query.limit) return { found };
  // Fewer than a page among the rows looked at: go on after the last of them, if the walk stopped at its bound.
  const end = await newestFirst(scope).select(['id', 'created_at']).limit(1).offset(bound - 1).executeTakeFirst();
  return { found, last: end ? { id: Number(end.id), createdAt: end.created_at } : undefined };
}

/** One page of donors, newest first, after `query.after`; a search's or a filter's statements run off the event loop (db.reads). */
export async function donorPage(db: Db, query: DonorPageQuery, bounds: PageBounds = PAGE_BOUNDS): Promise<DonorPage> {
  const text = query.q;
  let found: Position[] | undefined;
  let last: Position | undefined;
  // A long text common enough to fill a page within the walk's bound is met
  // walking; a rarer one through the trigram index, when it has trigrams the
  // index can use and they give few enough candidates.
  const sample = text && [...text].length >= 3 ? await addressSample(db) : undefined;
  if (text && sample && sample.share(text) * bounds.walk < 2 * (query.limit + 1)) {
    const { trigrams: terms, share } = sample.rarestWithShare(text, 2);
    // Trigrams the sample finds in more addresses than the index may hand back are not asked at
    // all: an answer cut at the bound is thrown away, and its candidates were read for nothing.
    const expected = share * Math.max(sample.donors, sample.size);
    const hits = terms.length > 0 && expected <= bounds.hits ? await trigramHits(db, query, text, terms, bounds.hits) : undefined;
    if (hits) {
      const after = query.after;
      found = hits
        .filter((h) => !after || newer(after, h) < 0)
        .sort(newer)
        .slice(0, query.limit + 1);
    }
  }
  let emptyRun = 0;
  const filtered = text !== null || query.donatedBefore !== null;
  // A page with a search or a filter may read thousands of rows: all of it on the read threads. A
  // plain page (a group at most) reads its 21 index entries and rows, less than handing it over costs.
  const reader = filtered ? db.reads : db.kysely;
  if (!found) {
    const filtered = text !== null || query.donatedBefore !== null || Boolean(query.availableOn);
    ({ found, last } = await walk(db, reader, query, text, filtered ? bounds.walk : undefined));
    if (text !== null && found.length === 0) emptyRun = (query.emptyRun ?? 0) + bounds.walk;
  }
  const more = found.length > query.limit;
  const shown = found.slice(0, query.limit);
  const rows = await pageRows(reader, shown);
  let next = more ? (shown.at(-1) ?? null) : (last ?? null);
  if (bounds.emptyRun !== undefined && emptyRun >= bounds.emptyRun) next = null;
  return { rows, next, emptyRun: next ? emptyRun : 0 };
}
