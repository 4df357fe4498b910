// The donor record as the donor lists receive it, and the rules every donor list applies:
// reading a page, the photo address, the eligibility text, the date text and the address search.
import type { BloodGroupRoute } from './bloodGroups';
import { BLOOD_GROUP_TABLE } from './bloodGroups';
import { momentOf, pad2, parseIsoParts } from './dates';
import { textOf } from './text';

/** A donor record as sent; only the members below are read, everything else is ignored. */
export type DonorRecord = Record<string, unknown>;

/** A donor's photo as an image view draws it: the service's address of the thumbnail. */
export type DonorPhoto = {
  uri: string;
};

/** One donor of a page with the photo for that very donor. */
export type PreparedDonor = {
  /** The service's key of the donor: stable while pages are added. */
  key: string;
  record: DonorRecord;
  photo: DonorPhoto | null;
};

/** The answer cannot be shown as a list: the screen reports it as a failed load. */
export class DonorListError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DonorListError';
  }
}

export const ELIGIBLE = 'Eligible';
export const NOT_AVAILABLE = 'N/A';

/** 120 days of 24 hours, in milliseconds: calendar days and daylight saving play no part. */
export const ELIGIBILITY_GAP_MS = 10_368_000 * 1000;

function isObject(value: unknown): value is DonorRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The eligibility text of a last donation date at `now` (epoch milliseconds). */
export function calculateEligibleDate(value: unknown, now: number = Date.now()): string {
  if (isBlank(value)) return ELIGIBLE;
  const parts = parseIsoParts(value);
  if (!parts) return NOT_AVAILABLE;
  const eligibleAt = momentOf(parts) + ELIGIBILITY_GAP_MS;
  if (eligibleAt < now) return ELIGIBLE;
  const seconds = Math.floor((eligibleAt - now) / 1000);
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor(seconds / 3600) % 24;
  const minutes = Math.floor(seconds / 60) % 60;
  return `${days} দিন ${hours} ঘণ্টা ${minutes} মিনিট ${seconds % 60} সেকেন্ড`;
}

/** "dd/MM/yyyy" of the calendar day as written in the value, never moved to the device's zone. */
export function formatDate(value: unknown): string {
  if (isBlank(value)) return NOT_AVAILABLE;
  const parts = parseIsoParts(value);
  if (!parts) return NOT_AVAILABLE;
  return `${pad2(parts.day)}/${pad2(parts.month)}/${String(parts.year).padStart(4, '0')}`;
}

/**
 * The donors whose address contains the search text, ignoring case (Unicode lower case, not
 * the device's language), in list order, each with its own photo. Empty text keeps everyone.
 */
export function filterDonors(entries: readonly PreparedDonor[], search: string): PreparedDonor[] {
  const needle = search.toLowerCase();
  if (needle === '') return entries.slice();
  return entries.filter((e) => (textOf(e.record.address) ?? '').toLowerCase().includes(needle));
}

/** One page of the directory: its donors in the service's order, and the cursor of the next page. */
export type DonorPage = {
  items: PreparedDonor[];
  /** Null on the last page. */
  next: string | null;
};

/**
 * The address a page's `photoUrl` names on the service. Only a root-relative path is taken: a
 * full address or a protocol-relative one ("//elsewhere") would send the device to another host.
 */
export function photoAddress(photoUrl: unknown, base: string): DonorPhoto | null {
  if (typeof photoUrl !== 'string' || !photoUrl.startsWith('/') || photoUrl.startsWith('//')) return null;
  return { uri: base + photoUrl };
}

/**
 * Reads one page of the directory as sent: `{ items, next }`, newest first as the service
 * ordered it. Fails as a whole when the answer does not have that shape, as a broken list does.
 */
export function readDonorPage(body: unknown, base: string): DonorPage {
  if (!isObject(body) || !Array.isArray(body.items)) throw new DonorListError('The donor page has no list of items');
  const next = body.next ?? null;
  if (next !== null && typeof next !== 'string') throw new DonorListError('The donor page has a cursor that is not a text');
  const items = body.items.map((record: unknown, i: number): PreparedDonor => {
    if (!isObject(record)) throw new DonorListError(`Donor item ${i} is not a JSON object`);
    if (typeof record.key !== 'string' || record.key === '') throw new DonorListError(`Donor item ${i} has no key`);
    return { key: record.key, record, photo: photoAddress(record.photoUrl, base) };
  });
  return { items, next };
}

/** The longest search text the service takes. */
export const SEARCH_MAX = 100;

/**
 * The search text as the service applies it: trimmed, and cut to the longest text it takes.
 * Lower case is the service's and `filterDonors`' own business.
 */
export function searchOf(text: string): string {
  return text.trim().slice(0, SEARCH_MAX);
}

/** Adds a page's donors after those shown, leaving out any already there. */
export function appendPage(shown: readonly PreparedDonor[], page: readonly PreparedDonor[]): PreparedDonor[] {
  const seen = new Set(shown.map((d) => d.key));
  return shown.concat(page.filter((d) => !seen.has(d.key)));
}

export type DonorListRoute = 'DonorPage' | BloodGroupRoute;

export type DonorListKind = {
  route: DonorListRoute;
  /** The blood group's label ("A+"); null for the list of all donors. */
  group: string | null;
  /** The phone number as text beside the call button. */
  showsPhone: boolean;
  /** Whether a failed dial is told to the user; otherwise it goes to the debug log only. */
  reportsCallFailure: boolean;
};

/** The nine donor lists: all donors, and one per blood group in the usual order. */
export const DONOR_LISTS = {
  DonorPage: { route: 'DonorPage', group: null, showsPhone: false, reportsCallFailure: false },
  ...(Object.fromEntries(
    BLOOD_GROUP_TABLE.map((g) => [
      g.route,
      { route: g.route, group: g.label, showsPhone: true, reportsCallFailure: true },
    ]),
  ) as Record<BloodGroupRoute, DonorListKind>),
} satisfies Record<DonorListRoute, DonorListKind>;
