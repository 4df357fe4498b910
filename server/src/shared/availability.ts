import { addDays } from './time.js';

// A donor's pause ("এখন রক্ত দিতে পারছি না"), as accounts.paused_until holds
// it: null available; a day (yyyy-MM-dd in the branch's time zone) paused
// through the end of that day; PAUSED_UNTIL_RESUMED paused until the donor
// resumes. A far day rather than a second column keeps one comparison for
// every reader: paused on `today` when paused_until >= today, so a pause
// "until a date" ends by itself when that day is over, with no job to run.

export const PAUSED_UNTIL_RESUMED = '9999-12-31';

/** Furthest a pause "until a date" may reach; longer is "until resumed". */
export const PAUSE_MAX_DAYS = 365;

/** Whether a donor with this paused_until is paused on `today` (yyyy-MM-dd). */
export function isPaused(pausedUntil: string | null | undefined, today: string): boolean {
  return typeof pausedUntil === 'string' && pausedUntil >= today;
}

/** The pause as the API shows it: null when not paused today, 'resumed' for "until resumed", else the last paused day. */
export function shownPause(pausedUntil: string | null | undefined, today: string): string | null {
  if (!isPaused(pausedUntil, today)) return null;
  return pausedUntil === PAUSED_UNTIL_RESUMED ? 'resumed' : (pausedUntil as string);
}

/** Whether a day is one a pause "until a date" may name: today up to PAUSE_MAX_DAYS ahead. */
export function isPauseDay(day: string, today: string): boolean {
  return day >= today && day <= addDays(today, PAUSE_MAX_DAYS);
}
