// Rules of the blood request form and list: choice tables, validators, the request body,
// the list's reading of the service's reply, its order, labels, colours and formats.
import { isRecord } from './json';
import { asText } from './text';
import { westernDigits } from './phone';
import { MONTHS_SHORT, formatTime12, localMidnightIso, pad2, parseIsoMoment, parseIsoParts, ymd, type IsoParts } from './dates';


export type Choice = { code: string; label: string };

export const URGENCIES: readonly Choice[] = [
  { code: 'Low', label: 'কম' },
  { code: 'Medium', label: 'মাঝারি' },
  { code: 'High', label: 'অতিশয় জরুরি' },
];

export const CONDITIONS: readonly Choice[] = [
  { code: 'Pregnancy', label: 'গর্ভাবস্থা' },
  { code: 'Acute Bleeding', label: 'তীব্র রক্তক্ষরণ' },
  { code: 'Anemia', label: 'রক্তস্বল্পতা' },
  { code: 'Cancer', label: 'ক্যান্সার' },
  { code: 'Hemophilia', label: 'হিমোফিলিয়া' },
  { code: 'Thalassemia', label: 'থ্যালাসেমিয়া' },
  { code: 'Kidney Disease', label: 'কিডনি রোগ' },
  { code: 'Heart Disease', label: 'হৃদরোগ' },
  { code: 'Platelet Deficiency', label: 'প্লেটলেট ঘাটতি' },
  { code: 'Other', label: 'অন্যান্য' },
];

export const UNKNOWN_LABEL = 'অজানা';

// Maps, not object literals: a code such as "constructor" must not find a prototype member.
const urgencyLabels = new Map(URGENCIES.map((c) => [c.code, c.label]));
const conditionLabels = new Map(CONDITIONS.map((c) => [c.code, c.label]));

function labelOf(table: Map<string, string>, code: unknown): string | undefined {
  return typeof code === 'string' ? table.get(code) : undefined;
}

/** The form's urgency label: an unknown code is shown as itself. */
export function formUrgencyLabel(code: string): string {
  return labelOf(urgencyLabels, code) ?? code;
}

/** The form's condition label: an unknown code is shown as itself. */
export function formConditionLabel(code: string): string {
  return labelOf(conditionLabels, code) ?? code;
}

/** The list's urgency label: anything outside the table, a missing value included, is "অজানা". */
export function listUrgencyLabel(code: unknown): string {
  return labelOf(urgencyLabels, code) ?? UNKNOWN_LABEL;
}

/** The list's condition label: anything outside the table, a missing value included, is "অজানা". */
export function listConditionLabel(code: unknown): string {
  return labelOf(conditionLabels, code) ?? UNKNOWN_LABEL;
}

/**
 * The toolkit's standard red, orange, green and grey (F44336, FF9800, 4CAF50, 9E9E9E), each
 * darkened in its own hue just enough to be read as text (4.5:1 on white and on a greyed card).
 */
export const URGENCY_COLORS = {
  High: '#DE1A0C',
  Medium: '#A36100',
  Low: '#377F3A',
  other: '#707070',
} as const;

export function urgencyColor(code: unknown): string {
  if (code === 'High' || code === 'Medium' || code === 'Low') return URGENCY_COLORS[code];
  return URGENCY_COLORS.other;
}

// ---- The form ----

export type RequestForm = {
  bloodGroup: string | null;
  location: string;
  urgency: string | null;
  /** The picked day at local midnight. */
  neededBy: Date | null;
  /** The picked day as "yyyy-MM-dd"; the field shows this text. */
  dateText: string;
  bags: string;
  phone: string;
  condition: string | null;
  /** The hospital's district code (lib/districts.ts); the form asks, the service takes none too. */
  district?: string | null;
};

export const EMPTY_FORM: RequestForm = {
  bloodGroup: null,
  location: '',
  urgency: null,
  neededBy: null,
  dateText: '',
  bags: '',
  phone: '',
  condition: null,
};

export type RequestField = 'bloodGroup' | 'location' | 'urgency' | 'date' | 'bags' | 'phone' | 'condition';

export type RequestErrors = Partial<Record<RequestField, string>>;

export const MESSAGES = {
  bloodGroup: 'রক্তের গ্রুপ নির্বাচন করুন',
  location: 'অবস্থান প্রদান করুন',
  urgency: 'জরুরীতা নির্বাচন করুন',
  date: 'তারিখ নির্বাচন করুন',
  bagsEmpty: 'ব্যাগের সংখ্যা প্রদান করুন',
  bagsNotNumber: 'সঠিক সংখ্যা প্রদান করুন',
  bagsTooFew: 'কমপক্ষে ১ ব্যাগ প্রয়োজন',
  phone: 'ফোন নম্বর প্রদান করুন',
  condition: 'মেডিকেল কন্ডিশন নির্বাচন করুন',
} as const;

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/**
 * The bags text as a whole number: optional sign and decimal digits (Western or Bengali), white
 * space around ignored. Null when it is not one, or too large to be held exactly (it would reach
 * the service altered).
 */
export function parseBags(text: string): number | null {
  const trimmed = westernDigits(text).trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const n = Number(trimmed);
  if (!Number.isSafeInteger(n)) return null;
  // "-0" is zero, and JSON has no negative zero.
  return n === 0 ? 0 : n;
}

/** The bags field's message, or null when it passes. Emptiness is judged on the text as typed. */
export function validateBags(text: string): string | null {
  if (text === '') return MESSAGES.bagsEmpty;
  const n = parseBags(text);
  if (n === null) return MESSAGES.bagsNotNumber;
  if (n < 1) return MESSAGES.bagsTooFew;
  return null;
}

/** Every field's message at once; an empty result means the form may be sent. */
export function validateRequestForm(form: RequestForm): RequestErrors {
  const errors: RequestErrors = {};
  if (form.bloodGroup === null) errors.bloodGroup = MESSAGES.bloodGroup;
  if (form.location === '') errors.location = MESSAGES.location;
  if (form.urgency === null) errors.urgency = MESSAGES.urgency;
  if (form.dateText === '') errors.date = MESSAGES.date;
  const bags = validateBags(form.bags);
  if (bags !== null) errors.bags = bags;
  if (form.phone === '') errors.phone = MESSAGES.phone;
  if (form.condition === null) errors.condition = MESSAGES.condition;
  return errors;
}

export type RequestBody = {
  bloodGroup: string;
  location: string;
  urgency: string;
  neededBy: string;
  bagsRequired: number;
  condition: string;
  phone: string;
  district?: string;
};

/** The body of a new request, members in the service's order. Only for a form that passed validation. */
export function buildRequestBody(form: RequestForm): RequestBody {
  const bags = parseBags(form.bags);
  if (form.bloodGroup === null || form.urgency === null || form.condition === null || form.neededBy === null || bags === null) {
    throw new Error('The request form is not complete');
  }
  return {
    bloodGroup: form.bloodGroup,
    location: form.location.trim(),
    urgency: form.urgency,
    neededBy: localMidnightIso(form.neededBy),
    bagsRequired: bags,
    condition: form.condition,
    phone: westernDigits(form.phone).trim(),
    // Left out when not chosen, as callers from before districts send it.
    ...(form.district ? { district: form.district } : {}),
  };
}

export type DateRange = { first: Date; last: Date; initial: Date };

/** The picker's days: today to 1 January of next year, opening on the day picked before. */
export function neededByRange(now: Date, picked: Date | null): DateRange {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const last = new Date(now.getFullYear() + 1, 0, 1);
  return { first, last, initial: picked ?? first };
}

/** The state after a day was picked; the same day again changes nothing. */
export function pickNeededBy(form: RequestForm, picked: Date): RequestForm {
  const day = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
  if (form.neededBy !== null && form.neededBy.getTime() === day.getTime()) return form;
  return { ...form, neededBy: day, dateText: ymd(day) };
}

// ---- The list ----

export type RequestRecord = Record<string, unknown>;

/** A failure of the load, written to the log the way the app's other loads write theirs. */
export class LoadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoadFailure';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The list in a decoded reply: an array as it is; an object's `requests`, else its `data`;
 * anything else empty. Throws when the member found is not an array or a record is not an object.
 */
export function requestsOfReply(body: unknown): RequestRecord[] {
  let list: unknown;
  if (Array.isArray(body)) list = body;
  else if (isRecord(body)) list = body.requests ?? body.data ?? [];
  else list = [];
  if (!Array.isArray(list)) throw new TypeError('The requests in the reply are not a list');
  for (const item of list) {
    if (!isRecord(item)) throw new TypeError('A request in the reply is not an object');
  }
  return list as RequestRecord[];
}

/** The moment a request is needed by; a missing or unreadable date stands for `now`. */
export function neededByMoment(record: RequestRecord, now: number): number {
  return parseIsoMoment(record.neededBy) ?? now;
}

/** Requests still to come first, soonest first, then past ones, oldest first. */
export function sortRequests(records: readonly RequestRecord[], reference: number): RequestRecord[] {
  const keyed = records.map((record) => {
    const moment = neededByMoment(record, reference);
    return { record, moment, past: moment < reference };
  });
  keyed.sort((a, b) => {
    if (a.past !== b.past) return a.past ? 1 : -1;
    return a.moment - b.moment;
  });
  return keyed.map((k) => k.record);
}

/** "dd MMM yyyy" of the date as written (no zone conversion); today for a missing or unreadable one. */
export function formatNeededBy(value: unknown, today: Date): string {
  const p = parseIsoParts(value);
  return formatDay(p ?? { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() });
}

export const EXPIRED_LABEL = 'মেয়াদ শেষ';

function dayNumber(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

/**
 * Whether the day a request was needed by is over: its date as written lies before today. A
 * request needed today still counts until the day ends; one without a usable date never expires.
 */
export function isExpired(record: RequestRecord, today: Date): boolean {
  const p = parseIsoParts(record.neededBy);
  if (!p) return false;
  return dayNumber(p.year, p.month, p.day) < dayNumber(today.getFullYear(), today.getMonth() + 1, today.getDate());
}

function formatDay(p: Pick<IsoParts, 'year' | 'month' | 'day'>): string {
  return `${pad2(p.day)} ${MONTHS_SHORT[p.month - 1]} ${String(p.year).padStart(4, '0')}`;
}

export const POSTED_PREFIX = 'পোস্ট: ';

/** "dd MMM yyyy, h:mm a" (English) of the record's `createdAt` as written; null without a usable one. */
export function postedWhen(record: RequestRecord): string | null {
  const p = parseIsoParts(record.createdAt);
  return p ? `${formatDay(p)}, ${formatTime12(p)}` : null;
}

/** "পোস্ট: dd MMM yyyy, h:mm a" of the record's `createdAt` as written; null without a usable one. */
export function postedText(record: RequestRecord): string | null {
  const when = postedWhen(record);
  return when === null ? null : `${POSTED_PREFIX}${when}`;
}

/** The requester's number: `phone`, else `Recipient.phone`; null when neither is there. */
export function phoneOf(record: RequestRecord): string | null {
  if (record.phone !== undefined && record.phone !== null) return asText(record.phone);
  const recipient = record.Recipient;
  if (isRecord(recipient) && recipient.phone !== undefined && recipient.phone !== null) return asText(recipient.phone);
  return null;
}
