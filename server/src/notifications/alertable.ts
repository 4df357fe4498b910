import type { Db } from '../db/index.js';
import { isPaused } from '../shared/availability.js';
import { canGive, donorsFor } from '../shared/bloodCompatibility.js';
import { isBloodGroup } from '../shared/bloodGroups.js';
import { eligibleIfDonatedBefore, isEligible } from '../shared/eligibility.js';

// "Can be alerted now": the one rule for who hears of a new request, read by
// the live badges and by any later delivery (push): a donor whose blood can
// serve it, who may give today (120 days), who has not paused, and who is not
// its poster; same-district donors first. canBeAlertedNow is the rule on one
// row; alertableDonors walks the database with the same rule.

/** What the rule reads of a donor. */
export interface AlertCandidate {
  id: number;
  blood_group: string | null;
  last_donation_date: string | null;
  paused_until: string | null;
  district: string | null;
  blocked?: number;
}

/** What the rule reads of a request. */
export interface AlertingRequest {
  blood_group: string;
  account_id: number;
  district: string | null;
}

/** Whether this donor is alerted of this request on `today` (yyyy-MM-dd in the branch's time zone). */
export function canBeAlertedNow(donor: AlertCandidate, request: AlertingRequest, today: string): boolean {
  if (Number(donor.id) === Number(request.account_id) || Number(donor.blocked ?? 0) !== 0) return false;
  if (!isBloodGroup(donor.blood_group) || !isBloodGroup(request.blood_group) || !canGive(donor.blood_group, request.blood_group)) return false;
  return isEligible(donor.last_donation_date, today) && !isPaused(donor.paused_until, today);
}

/** The donors in the request's district first, the others after, each part in the order given. */
export function sameDistrictFirst<T extends { district: string | null }>(donors: T[], district: string | null): T[] {
  if (!district) return donors;
  return [...donors.filter((x) => x.district === district), ...donors.filter((x) => x.district !== district)];
}

const candidateColumns = ['id', 'blood_group', 'last_donation_date', 'paused_until', 'district', 'blocked'] as const;

/** Accounts read per statement. */
const BATCH = 1000;

/**
 * The accounts that can be alerted now of the request, same district first.
 * `among`: only these accounts (the connected ones), read a batch at a time.
 * Without it every donor is walked in batches of `batch`, the request's
 * district first (its own index), then the rest by id: a sender takes the
 * batches as they come and never holds the whole list.
 */
export async function* alertableDonors(
  db: Db,
  request: AlertingRequest,
  today: string,
  options: { among?: number[]; batch?: number } = {},
): AsyncGenerator<number[]> {
  if (!isBloodGroup(request.blood_group)) return;
  const batch = options.batch ?? BATCH;
  if (options.among) {
    const rows: AlertCandidate[] = [];
    for (let at = 0; at < options.among.length; at += BATCH) {
      const ids = options.among.slice(at, at + BATCH);
      rows.push(...(await db.kysely.selectFrom('accounts').select(candidateColumns).where('id', 'in', ids).execute()));
    }
    const ordered = sameDistrictFirst(rows.filter((r) => canBeAlertedNow(r, request, today)), request.district);
    for (let at = 0; at < ordered.length; at += batch) yield ordered.slice(at, at + batch).map((r) => Number(r.id));
    return;
  }
  const donatedBefore = eligibleIfDonatedBefore(today);
  const base = () =>
    db.kysely
      .selectFrom('accounts')
      .select(candidateColumns)
      .where('role', '=', 'Donor')
      .where('blocked', '=', 0)
      .where('blood_group', 'in', donorsFor(request.blood_group as Parameters<typeof donorsFor>[0]))
      .where('id', '<>', request.account_id)
      .where((eb) => eb.or([eb('last_donation_date', 'is', null), eb('last_donation_date', '<', donatedBefore)]))
      .where((eb) => eb.or([eb('paused_until', 'is', null), eb('paused_until', '<', today)]));
  const parts = request.district
    ? [base().where('district', '=', request.district), base().where((eb) => eb.or([eb('district', 'is', null), eb('district', '<>', request.district as string)]))]
    : [base()];
  for (const part of parts) {
    let after = 0;
    for (;;) {
      const rows = await part.where('id', '>', after).orderBy('id').limit(batch).execute();
      const ids = rows.filter((r) => canBeAlertedNow(r, request, today)).map((r) => Number(r.id));
      if (ids.length > 0) yield ids;
      if (rows.length < batch) break;
      after = Number(rows.at(-1)?.id);
    }
  }
}
