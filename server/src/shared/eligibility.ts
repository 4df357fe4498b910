import { addDays } from './time.js';

// A donor may give blood again DONATION_GAP_DAYS days after the last donation:
// on day last + 120, not a day before. The profile, the bell, the live badge,
// the directory's filter and the staff figures all ask this one rule.
export const DONATION_GAP_DAYS = 120;

/** The first day (yyyy-MM-dd) the donor may give again, or null when they never gave. */
export function nextEligibleDate(lastDonation: string | null): string | null {
  return lastDonation ? addDays(lastDonation.slice(0, 10), DONATION_GAP_DAYS) : null;
}

/** Whether a donor may give on `today` (yyyy-MM-dd): never gave, or gave 120 days ago or more. */
export function isEligible(lastDonation: string | null, today: string): boolean {
  const from = nextEligibleDate(lastDonation);
  return from === null || from <= today;
}

/**
 * The same rule for a database filter: an eligible donor's last donation
 * (yyyy-MM-dd, with or without a time) sorts before this day as text. The
 * column is compared as it is, so its index still serves the filter.
 */
export function eligibleIfDonatedBefore(today: string): string {
  return addDays(today, 1 - DONATION_GAP_DAYS);
}
