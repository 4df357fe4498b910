// Date texts are parsed from ISO 8601 and shown as written: no conversion to the device's zone.

/** The fields of a calendar day and a time of day. */
export type ClockFields = {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
};

export type IsoParts = ClockFields & {
  /** Minutes east of UTC; 0 for "Z"; null when the text names no zone (device local time). */
  offsetMinutes: number | null;
};

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "YYYY-MM-DD", optionally "T" or a space and a time with optional fractions, optionally "Z" or an offset. */
export function parseIsoParts(text: unknown): IsoParts | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const parts: IsoParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h === undefined ? 0 : Number(h),
    minute: mi === undefined ? 0 : Number(mi),
    second: s === undefined ? 0 : Number(s),
    millisecond: frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000 + 1e-6),
    offsetMinutes: null,
  };
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > daysInMonth(parts.year, parts.month)) return null;
  if (parts.hour > 23 || parts.minute > 59 || parts.second > 59) return null;
  if (zone !== undefined) {
    if (zone === 'Z' || zone === 'z') parts.offsetMinutes = 0;
    else {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      parts.offsetMinutes = sign * (oh * 60 + om);
    }
  }
  return parts;
}

/** The moment the parts name, in epoch milliseconds; without a zone, device local time. */
export function momentOf(p: IsoParts): number {
  // Built on a leap year first, then moved to the real year, so years below 100 stay as written.
  if (p.offsetMinutes === null) {
    const local = new Date(2000, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond);
    local.setFullYear(p.year);
    return local.getTime();
  }
  const utc = new Date(Date.UTC(2000, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond));
  utc.setUTCFullYear(p.year);
  return utc.getTime() - p.offsetMinutes * 60000;
}

/** Parses an ISO 8601 text to its moment, or null when it does not parse. */
export function parseIsoMoment(text: unknown): number | null {
  const p = parseIsoParts(text);
  return p ? momentOf(p) : null;
}

export const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "h:mm a" of the written wall-clock time, e.g. "3:05 PM". */
export function formatTime12(p: Pick<IsoParts, 'hour' | 'minute'>): string {
  const h12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  return `${h12}:${pad2(p.minute)} ${p.hour < 12 ? 'AM' : 'PM'}`;
}

/** A device-local calendar day as the service expects a date picked on the phone: local midnight, milliseconds, no zone. */
export function localMidnightIso(date: Date): string {
  return `${ymd(date)}T00:00:00.000`;
}

/** "yyyy-MM-dd" of a device-local calendar day. */
export function ymd(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The start of the device-local calendar day of a moment. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A date-time as parsed: the written wall-clock fields for a zoneless text, the UTC fields for a
 * text with "Z" or an offset. Never converted to the device's zone.
 */
export type WallClock = ClockFields & { utc: boolean };

/** Parses ISO 8601 the way the app shows dates: a zoned text in UTC, a zoneless one as written. */
export function parseWallClock(text: unknown): WallClock | null {
  const p = parseIsoParts(text);
  if (!p) return null;
  if (p.offsetMinutes === null) {
    return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second, millisecond: p.millisecond, utc: false };
  }
  const d = new Date(momentOf(p));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    utc: true,
  };
}

/** The device-local wall clock of a moment. */
export function localWallClock(date: Date): WallClock {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    utc: false,
  };
}

export function wallClockIso(t: WallClock): string {
  const year = t.year < 0 ? `-${String(-t.year).padStart(4, '0')}` : String(t.year).padStart(4, '0');
  const ms = String(t.millisecond).padStart(3, '0');
  return `${year}-${pad2(t.month)}-${pad2(t.day)}T${pad2(t.hour)}:${pad2(t.minute)}:${pad2(t.second)}.${ms}${t.utc ? 'Z' : ''}`;
}


const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';

/** Western digits written as Bengali ones, the rest unchanged. */
export function bengaliDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => BENGALI_DIGITS[Number(d)]);
}

export const MONTHS_BENGALI = ['জানুয়ারি', 'ফেব্রুয়ারি', 'মার্চ', 'এপ্রিল', 'মে', 'জুন', 'জুলাই', 'আগস্ট', 'সেপ্টেম্বর', 'অক্টোবর', 'নভেম্বর', 'ডিসেম্বর'] as const;

/** "১৪ এপ্রিল ২০২৭" of a date as written (no zone conversion), or null when it does not parse. */
export function bengaliDay(value: unknown): string | null {
  const p = parseIsoParts(value);
  return p ? bengaliDigits(`${p.day} ${MONTHS_BENGALI[p.month - 1]} ${p.year}`) : null;
}

/**
 * The part of the day a Bengali reader names before a 12-hour time: ভোর from 4, সকাল from 6,
 * দুপুর from 12, বিকেল from 15, সন্ধ্যা from 18, রাত from 20 until 4.
 */
function dayPart(hour: number): string {
  if (hour >= 4 && hour < 6) return 'ভোর';
  if (hour >= 6 && hour < 12) return 'সকাল';
  if (hour >= 12 && hour < 15) return 'দুপুর';
  if (hour >= 15 && hour < 18) return 'বিকেল';
  if (hour >= 18 && hour < 20) return 'সন্ধ্যা';
  return 'রাত';
}

/** "সকাল ৬:১৪" of a written wall-clock time. */
export function bengaliTime(p: Pick<IsoParts, 'hour' | 'minute'>): string {
  const h12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  return `${dayPart(p.hour)} ${bengaliDigits(`${h12}:${pad2(p.minute)}`)}`;
}

/** "১৪ এপ্রিল ২০২৭, সকাল ৬:১৪" of a moment as written, or null when it does not parse. */
export function bengaliMoment(value: unknown): string | null {
  const p = parseIsoParts(value);
  return p ? `${bengaliDay(value)}, ${bengaliTime(p)}` : null;
}
