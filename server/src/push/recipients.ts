import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { donorsFor } from '../shared/bloodCompatibility.js';
import type { BloodGroupCode } from '../shared/bloodGroups.js';
import { eligibleIfDonatedBefore } from '../shared/eligibility.js';
import { type Device, toDevice } from './repository.js';

// Who a new request's notification goes to: the same donors its alerts
// reach (notifications/alertable.ts: blood that can serve it, the poster
// left out, eligible today, not paused, not blocked, verified when phones
// are verified), who have a device and did not mute. The request's district
// goes first: the walk reads the donors of that district, then the others,
// each page by page by (account id, device id), so a million donors are
// never in memory at once.

export interface RecipientWalk {
  requestGroup: BloodGroupCode;
  /** The request's district: its donors are walked first (null: one walk of all). */
  district: string | null;
  posterId: number;
  /** yyyy-MM-dd in the branch's zone: eligibility is judged on it. */
  today: string;
  /** 'off': every account counts as verified. */
  phoneVerification: 'sms' | 'off';
}

/** Where the walk stands: the last (account, device) handed out. */
export interface WalkPosition {
  /** Walking the request's own district (first), or the other donors. */
  sameDistrict: boolean;
  accountId: number;
  deviceId: number;
}

/** Where a walk begins: in the request's district when it names one. */
export const walkStart = (walk: RecipientWalk): WalkPosition => ({ sameDistrict: walk.district !== null, accountId: 0, deviceId: 0 });

/** Where the walk goes on once the part at `at` is done: the other donors after the district's, else nowhere. */
export const nextPart = (at: WalkPosition): WalkPosition | undefined => (at.sameDistrict ? { sameDistrict: false, accountId: 0, deviceId: 0 } : undefined);

/** The next `limit` devices after `after`, in (account id, device id) order; fewer than `limit` at the end. */
export async function recipientPage(db: Db, walk: RecipientWalk, after: WalkPosition, limit: number): Promise<Device[]> {
  let q = db.kysely
    .selectFrom('push_devices as d')
    .innerJoin('accounts as a', 'a.id', 'd.account_id')
    .select(['d.id', 'd.account_id', 'd.kind', 'd.address', 'd.keys'])
    .where('a.blood_group', 'in', donorsFor(walk.requestGroup))
    .where('a.id', '<>', walk.posterId)
    .where('a.blocked', '=', 0)
    .where((eb) => eb.or([eb('a.last_donation_date', 'is', null), eb('a.last_donation_date', '<', eligibleIfDonatedBefore(walk.today))]))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('push_muted as m').select('m.account_id').whereRef('m.account_id', '=', 'a.id'))));
  if (walk.phoneVerification === 'sms') q = q.where('a.phone_verified_at', 'is not', null);
  q = q.where((eb) => eb.or([eb('a.paused_until', 'is', null), eb('a.paused_until', '<', walk.today)]));
  const district = walk.district;
  if (district !== null) {
    q = after.sameDistrict
      ? q.where('a.district', '=', district)
      : q.where((eb) => eb.or([eb('a.district', 'is', null), eb('a.district', '<>', district)]));
  }
  q = q.where(sql<boolean>`(d.account_id, d.id) > (${after.accountId}, ${after.deviceId})`);
  const rows = await q.orderBy('d.account_id').orderBy('d.id').limit(limit).execute();
  return rows.map(toDevice);
}
