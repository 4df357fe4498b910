import type { Executor } from './write.js';

// The donor lists: unblocked accounts of role Donor, newest first. Writes to them are
// account writes (accounts.ts), which bump the 'donors' version.

/** Donors of one blood group label, or all of them. */
export function listDonors(db: Executor, bloodGroup: string | null) {
  let q = db
    .selectFrom('accounts')
    .select(['name', 'blood_group', 'gender', 'address', 'last_donation_date', 'phone', 'thumb', 'created_at'])
    .where('role', '=', 'Donor')
    .where('blocked', '=', 0);
  if (bloodGroup) q = q.where('blood_group', '=', bloodGroup);
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}
