import { sql } from 'kysely';
import { recipientsOf } from '../shared/bloodCompatibility.js';
import type { Db } from '../db/index.js';
import { detailColumns, listedFrom, shownRequests } from '../requests/repository.js';
import type { Executor } from '../db/transactions.js';
import { type BloodGroupCode, isBloodGroup } from '../shared/bloodGroups.js';
import { alertableDonors } from './alertable.js';

// Alerts are worked out when they are read, not written per recipient: a
// donor's alerts are the shown requests of others that the donor's blood can
// serve (shared/bloodCompatibility.ts), and the unseen ones are those newer
// than the account's seen mark (alert_seen: the largest request id its bell
// was marked seen up to). A post then writes its request and nothing per
// donor, whatever the number of donors; the bell reads the open requests,
// which the limits per account keep few. Eligibility is applied by the
// callers, at read time, as before.

/** A shown request, as the badges count it. */
interface OpenRequest {
  id: number;
  blood_group: string;
  account_id: number;
}

/** The shown requests, oldest id first. */
async function openRequests(db: Executor, timeZone: string): Promise<OpenRequest[]> {
  const rows = await shownRequests(db, listedFrom(timeZone)).select(['r.id', 'r.blood_group', 'r.account_id']).orderBy('r.id').execute();
  return rows.map((r) => ({ id: Number(r.id), blood_group: r.blood_group, account_id: Number(r.account_id) }));
}

/** How many of the ascending `ids` are greater than `mark`. */
function countAbove(ids: number[], mark: number): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((ids[mid] as number) <= mark) lo = mid + 1;
    else hi = mid;
  }
  return ids.length - lo;
}

/** The account's seen mark: requests with a larger id are unseen (0 when it never marked any). */
export async function seenMark(db: Executor, accountId: number): Promise<number> {
  const row = await db.selectFrom('alert_seen').select('seen_up_to').where('account_id', '=', accountId).executeTakeFirst();
  return Number(row?.seen_up_to ?? 0);
}

/** Accounts read per statement when many badges are counted at once (the live hub's). */
const ACCOUNTS_PER_READ = 1000;

/** Unseen alerts of shown requests, per account (accounts with none are left out). */
export async function unseenCounts(db: Db, accountIds: number[], timeZone: string): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (accountIds.length === 0) return out;
  const requests = await openRequests(db.kysely, timeZone);
  if (requests.length === 0) return out;
  const byGroup = new Map<string, number[]>();
  const byPoster = new Map<number, OpenRequest[]>();
  for (const r of requests) {
    byGroup.set(r.blood_group, [...(byGroup.get(r.blood_group) ?? []), r.id]);
    byPoster.set(r.account_id, [...(byPoster.get(r.account_id) ?? []), r]);
  }
  for (let start = 0; start < accountIds.length; start += ACCOUNTS_PER_READ) {
    const accounts = await db.kysely
      .selectFrom('accounts as a')
      .leftJoin('alert_seen as s', 's.account_id', 'a.id')
      .select(['a.id', 'a.blood_group', 's.seen_up_to'])
      .where('a.id', 'in', accountIds.slice(start, start + ACCOUNTS_PER_READ))
      .execute();
    for (const a of accounts) {
      if (!isBloodGroup(a.blood_group)) continue;
      const mark = Number(a.seen_up_to ?? 0);
      const serves = recipientsOf(a.blood_group);
      let n = 0;
      for (const g of serves) n += countAbove(byGroup.get(g) ?? [], mark);
      // One's own requests ring no bell of one's own.
      for (const own of byPoster.get(Number(a.id)) ?? []) if (own.id > mark && (serves as string[]).includes(own.blood_group)) n -= 1;
      if (n > 0) out.set(Number(a.id), n);
    }
  }
  return out;
}

export const NOTIFICATIONS_MAX = 200;

/** The shown requests of others that a donor of `group` can serve: those in the donor's district first, then soonest needed first. */
export function servableRequests(db: Db, accountId: number, group: BloodGroupCode, timeZone: string, district: string | null = null) {
  let q = shownRequests(db.kysely, listedFrom(timeZone))
    .where('r.blood_group', 'in', recipientsOf(group))
    .where('r.account_id', '<>', accountId)
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .select(detailColumns);
  // The open requests are few (limits per account), so the order by an expression sorts a short list.
  if (district) q = q.orderBy(sql`case when r.district = ${district} then 0 else 1 end`);
  return q
    .orderBy('r.needed_by', 'asc')
    .orderBy('r.id', 'asc')
    .limit(NOTIFICATIONS_MAX)
    .execute();
}

/**
 * Marks the account's alerts seen up to `upTo` (the newest request the
 * screen showed), or every alert there is now; a request posted later stays
 * unseen. The mark only moves forward, so two phones agree.
 */
export async function markSeen(db: Db, accountId: number, upTo: number | undefined): Promise<void> {
  const mark =
    upTo ?? Number((await db.kysely.selectFrom('blood_requests').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0);
  const larger = db.dialect === 'sqlite' ? sql`max(alert_seen.seen_up_to, excluded.seen_up_to)` : sql`greatest(alert_seen.seen_up_to, excluded.seen_up_to)`;
  await sql`insert into alert_seen (account_id, seen_up_to) values (${accountId}, ${mark})
    on conflict (account_id) do update set seen_up_to = ${larger}`.execute(db.kysely);
}

/**
 * Who a new request alerts among these accounts: those who can be alerted
 * now (alertable.ts: compatible, eligible, not paused, not its poster), the
 * request's district first.
 */
export async function alertedBy(db: Db, requestId: number, accountIds: number[], today: string): Promise<number[]> {
  if (accountIds.length === 0) return [];
  const request = await db.kysely.selectFrom('blood_requests').select(['blood_group', 'account_id', 'district']).where('id', '=', requestId).executeTakeFirst();
  if (!request) return [];
  const out: number[] = [];
  for await (const ids of alertableDonors(db, request, today, { among: accountIds })) out.push(...ids);
  return out;
}
