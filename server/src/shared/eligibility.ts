import { addDays } from './time.js';

// A donor may give blood again this many days after the last donation; the
// profile, the bell and the live alerts all count from the same rule.
export const DONATION_GAP_DAYS = 120;

/** The first day (yyyy-MM-dd) the donor may give again, or null when they never gave. */
export function nextEligibleDate(lastDonation: string | null): string | null {
  return lastDonation ? addDays(lastDonation.slice(0, 10), DONATION_GAP_DAYS) : null;
}
