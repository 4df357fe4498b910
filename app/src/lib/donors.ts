// The donor record as the donor lists receive it, and the rules every donor list applies:
// ordering, photo decoding, the eligibility text, the date text and the address search.
import { decodeBase64Binary } from './base64';
import { momentOf, pad2, parseIsoParts } from './dates';
import { debugLog } from './debugLog';

/** A donor record as sent; only the members below are read, everything else is ignored. */
export type DonorRecord = Record<string, unknown>;

/** A decoded photo: the bytes, and an address an image view can draw them from. */
export type DonorPhoto = {
  /** How many bytes the photo decoded to. */
  byteLength: number;
  /** A data URI built from the same Base64 text, so nothing is encoded again. */
  uri: string;
};

/** One donor of a prepared list with the photo decoded for that very donor. */
export type PreparedDonor = {
  /** Stable for the life of the list: the donor's place in the sorted list. */
  key: string;
  record: DonorRecord;
  photo: DonorPhoto | null;
};

export type PreparedList = {
  donors: DonorRecord[];
  photos: (DonorPhoto | null)[];
  /** The same donors, each paired with its own photo. */
  entries: PreparedDonor[];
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

/**
 * Sorts newest first by `createdAt` as sent: texts by their characters (so ISO time stamps in
 * one form and one zone sort by time), numbers by value. Values of different kinds, or a
 * record without the member, cannot be compared; with fewer than two records nothing is.
 */
function sortNewestFirst(records: DonorRecord[]): DonorRecord[] {
  if (records.length < 2) return records.slice();
  const kind = typeof records[0].createdAt;
  if (kind !== 'string' && kind !== 'number') {
    throw new DonorListError('A donor record has no comparable createdAt');
  }
  for (const r of records) {
    if (typeof r.createdAt !== kind) throw new DonorListError('Donor records have createdAt values that cannot be compared');
  }
  return records.slice().sort((a, b) => {
    const x = a.createdAt as string | number;
    const y = b.createdAt as string | number;
    return y < x ? -1 : y > x ? 1 : 0;
  });
}

const DATA_URL_HEADER = /data:image\/[^;]+;base64,/;

function sniffImageType(binary: string): string {
  const byte = (i: number) => binary.charCodeAt(i);
  if (byte(0) === 0x89 && byte(1) === 0x50 && byte(2) === 0x4e && byte(3) === 0x47) return 'image/png';
  if (byte(0) === 0x47 && byte(1) === 0x49 && byte(2) === 0x46) return 'image/gif';
  if (byte(0) === 0x52 && byte(1) === 0x49 && byte(2) === 0x46 && byte(3) === 0x46 && byte(8) === 0x57) {
    return 'image/webp';
  }
  return 'image/jpeg';
}

/**
 * Decodes one donor's `profilePicture`: the first data-URL header anywhere in it is removed and
 * the rest decoded as Base64. A value that cannot be decoded costs only this donor the photo.
 */
export function decodeDonorPhoto(record: DonorRecord): DonorPhoto | null {
  const value = record.profilePicture;
  if (isBlank(value)) return null;
  try {
    if (typeof value !== 'string') throw new TypeError(`profilePicture is a ${Array.isArray(value) ? 'list' : typeof value}, not a text`);
    const base64 = value.replace(DATA_URL_HEADER, '');
    const binary = decodeBase64Binary(base64);
    return { byteLength: binary.length, uri: `data:${sniffImageType(binary)};base64,${base64}` };
  } catch (error) {
    debugLog(`Error decoding Base64 image for donor ${String(record.name ?? null)}: ${String(error)}`);
    return null;
  }
}

/**
 * Prepares the decoded answer of a donor list: sorted newest first, then one photo per donor in
 * list order. Fails as a whole when the answer is not a list of objects or cannot be ordered.
 */
export function prepareDonorList(body: unknown): PreparedList {
  if (!Array.isArray(body)) throw new DonorListError('The donor list is not a JSON array');
  body.forEach((r, i) => {
    if (!isObject(r)) throw new DonorListError(`Donor record ${i} is not a JSON object`);
  });
  const donors = sortNewestFirst(body as DonorRecord[]);
  const photos = donors.map(decodeDonorPhoto);
  const entries = donors.map((record, i) => ({ key: String(i), record, photo: photos[i] }));
  return { donors, photos, entries };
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

/** How a card and the search see a member: null when missing, other kinds in their text form. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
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

/**
 * A `tel` link with the phone text as its path: characters a URI path may not hold are
 * percent-encoded (UTF-8), everything else stays as typed.
 */
export function telLink(phone: string): string {
  let path = '';
  for (const ch of phone) {
    path += /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/.test(ch) ? ch : encodeURIComponent(ch);
  }
  return `tel:${path}`;
}

export type DonorListRoute =
  | 'DonorPage'
  | 'ApositivePage'
  | 'AnegativePage'
  | 'BpositivePage'
  | 'BnegativePage'
  | 'ABpositivePage'
  | 'ABnegativePage'
  | 'OpositivePage'
  | 'OnegativePage';

export type DonorListKind = {
  route: DonorListRoute;
  /** Appended to the base address exactly as written. */
  path: string;
  /** The phone number as text beside the call button. */
  showsPhone: boolean;
  /** Whether a failed dial is told to the user; otherwise it goes to the debug log only. */
  reportsCallFailure: boolean;
};

const group = (route: DonorListRoute, segment: string): DonorListKind => ({
  route,
  path: `/api/v1/bloodgroups/donors/${segment}`,
  showsPhone: true,
  reportsCallFailure: true,
});

/** The nine donor lists: all donors, and one per blood group in the usual order. */
export const DONOR_LISTS = {
  DonorPage: { route: 'DonorPage', path: '/api/v1/bloodgroups/donors', showsPhone: false, reportsCallFailure: false },
  ApositivePage: group('ApositivePage', 'A%2B'),
  AnegativePage: group('AnegativePage', 'anegative'),
  BpositivePage: group('BpositivePage', 'B%2B'),
  BnegativePage: group('BnegativePage', 'bnegative'),
  ABpositivePage: group('ABpositivePage', 'AB%2B'),
  ABnegativePage: group('ABnegativePage', 'abnegative'),
  OpositivePage: group('OpositivePage', 'O%2B'),
  OnegativePage: group('OnegativePage', 'onegative'),
} as const satisfies Record<DonorListRoute, DonorListKind>;
