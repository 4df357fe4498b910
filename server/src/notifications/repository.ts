import { type Expression, type Kysely, sql, type Transaction } from 'kysely';
import { donorsFor, recipientsOf } from '../shared/bloodCompatibility.js';
import { nowUtc } from '../shared/time.js';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { detailColumns, listedFrom } from '../requests/repository.js';
import { shownRequests } from '../requests/repository.js';
import type { Executor } from '../db/transactions.js';
import { type BloodGroupCode, isBloodGroup } from '../shared/bloodGroups.js';

// Alerts: one row per (account, request) whose donor's blood can serve the
// request, so the bell and its badge read rows instead of
// working out matches again. They are written after the post commits, in
// batches of accounts in id order: alert_jobs keeps each request's progress,
// so a crash resumes where it stopped and a million donors never hold up a post.

/**
 * Account ids one step covers: each step reads a bounded stretch of the
 * primary key, whatever the group. On SQLite a step holds the service's one
 * thread (about 3 ms per 2,000), so its steps are shorter.
 */
export const alertWindow = (db: Db): number => (db.dialect === 'sqlite' ? 2000 : 10_000);

export interface AlertStep {
  requestId: number;
  /** Accounts with id in (fromAccount, toAccount] were given an alert. */
  fromAccount: number;
  toAccount: number;
}

/**
 * Writes the alerts of the next stretch of accounts for one pending request.
 * Gives what it did, 'skipped' for a job that was no longer needed, or null
 * when no job is left (or every pending one is taken by another instance at
 * this moment).
 */
export async function runAlertStep(db: Db, window = alertWindow(db)): Promise<AlertStep | null | 'skipped'> {
  return db.kysely.transaction().execute(async (trx) => {
    let claim = trx.selectFrom('alert_jobs').select(['request_id', 'after_account_id']).orderBy('created_at').orderBy('request_id').limit(1);
    // Instances sharing PostgreSQL each take a different job.
    if (db.dialect === 'postgres') claim = claim.forUpdate().skipLocked();
    const job = await claim.executeTakeFirst();
    if (!job) return null;
    const done = () => trx.deleteFrom('alert_jobs').where('request_id', '=', job.request_id).execute();
    const request = await trx
      .selectFrom('blood_requests')
      .select(['account_id', 'blood_group', 'status'])
      .where('id', '=', job.request_id)
      .executeTakeFirst();
    if (!request || request.status !== 'open' || !isBloodGroup(request.blood_group)) {
      await done();
      return 'skipped';
    }
    const donors = donorsFor(request.blood_group);
    const from = Number(job.after_account_id);
    const to = from + window;
    const now = nowUtc();
    await insertAlerts(
      trx,
      trx
        .selectFrom('accounts')
        .select((s) => ['id', s.val(job.request_id).as('request_id'), s.val(0).as('seen'), s.val(now).as('created_at')])
        .where('id', '>', from)
        .where('id', '<=', to)
        .where('blood_group', 'in', donors)
        .where('id', '<>', request.account_id),
    );
    // Accounts made after the last stretch get theirs at registration.
    const last = await trx.selectFrom('accounts').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
    if (to >= Number(last.id ?? 0)) await done();
    else await trx.updateTable('alert_jobs').set({ after_account_id: to }).where('request_id', '=', job.request_id).execute();
    return { requestId: job.request_id, fromAccount: from, toAccount: to };
  });
}

/**
 * Writes the alerts `rows` selects (account, request, seen, created_at, in that order); an
 * alert already there is kept, so a job and a registration may both write one.
 */
function insertAlerts(db: Executor, rows: Expression<unknown>) {
  return db.insertInto('alerts').columns(['account_id', 'request_id', 'seen', 'created_at']).expression(rows).onConflict((oc) => oc.doNothing()).execute();
}

/** Which of `accountIds` have an alert of the request. */
export async function alertedAmong(db: Kysely<Database>, requestId: number, accountIds: number[]): Promise<number[]> {
  const rows = await db.selectFrom('alerts').select('account_id').where('request_id', '=', requestId).where('account_id', 'in', accountIds).execute();
  return rows.map((r) => r.account_id);
}

/**
 * A new account's alerts of the requests already open that its blood can
 * serve, so a donor who registers today sees today's requests on the badge.
 * On a conflict with a job still running for a request, either write wins.
 */
export async function alertsForNewAccount(db: Kysely<Database> | Transaction<Database>, accountId: number, group: string, timeZone: string): Promise<void> {
  if (!isBloodGroup(group)) return;
  const now = nowUtc();
  await insertAlerts(
    db,
    servableBy(db, accountId, group, timeZone).select((s) => [s.val(accountId).as('account_id'), 'r.id', s.val(0).as('seen'), s.val(now).as('created_at')]),
  );
}

/** Runs alert jobs until none is left; each step is its own transaction. */
export async function runAlertJobs(db: Db, onStep?: (step: AlertStep) => void | Promise<void>): Promise<number> {
  let steps = 0;
  for (;;) {
    const step = await runAlertStep(db);
    if (step === null) return steps;
    steps += 1;
    if (step !== 'skipped') await onStep?.(step);
  }
}

/** Shown requests of other accounts that a donor of `group` can serve. */
function servableBy(db: Executor, accountId: number, group: BloodGroupCode, timeZone: string) {
  return shownRequests(db, listedFrom(timeZone)).where('r.blood_group', 'in', recipientsOf(group)).where('r.account_id', '<>', accountId);
}

/** Unseen alerts of shown requests, per account (accounts with none are left out). */
export async function unseenCounts(db: Db, accountIds: number[], timeZone: string): Promise<Map<number, number>> {
  if (accountIds.length === 0) return new Map();
  const rows = await shownRequests(db.kysely, listedFrom(timeZone))
    .innerJoin('alerts as al', 'al.request_id', 'r.id')
    .select((eb) => ['al.account_id', eb.fn.countAll().as('n')])
    .where('al.account_id', 'in', accountIds)
    .where('al.seen', '=', 0)
    .groupBy('al.account_id')
    .execute();
  return new Map(rows.map((r) => [r.account_id, Number(r.n)]));
}

export const NOTIFICATIONS_MAX = 200;

/** The shown requests a donor of `group` can serve, soonest needed first, with whether each alert is unseen. */
export function servableRequests(db: Db, accountId: number, group: BloodGroupCode, timeZone: string) {
  return servableBy(db.kysely, accountId, group, timeZone)
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .leftJoin('alerts as al', (join) => join.onRef('al.request_id', '=', 'r.id').on('al.account_id', '=', accountId))
    .select([...detailColumns, 'al.seen'])
    .orderBy('r.needed_by', 'asc')
    .orderBy('r.id', 'asc')
    .limit(NOTIFICATIONS_MAX)
    .execute();
}

/**
 * Marks the account's alerts seen, every one or those of requests up to
 * `upTo` (the newest request the screen showed), so an alert written while
 * the screen was open still counts.
 */
export async function markSeen(db: Db, accountId: number, upTo: number | undefined): Promise<void> {
  let q = db.kysely.updateTable('alerts').set({ seen: 1 }).where('account_id', '=', accountId).where('seen', '=', 0);
  if (upTo !== undefined) q = q.where('request_id', '<=', upTo);
  await q.execute();
}

/** Alerts of requests that left the list long ago help nobody; kept bounded. */
export async function pruneAlerts(db: Db, timeZone: string): Promise<void> {
  const cutoff = listedFrom(timeZone, new Date(Date.now() - 30 * 86_400_000));
  await sql`delete from alerts where request_id in (select id from blood_requests where needed_by < ${cutoff})`.execute(db.kysely);
}
