// Rules of a request's life in the app: its detail record, its share text, report reasons,
// and the status and eligibility lines the screens show.
import { MONTHS_SHORT, bengaliDay, pad2, parseIsoParts } from './dates';
import { isRecord } from './json';
import { URGENCIES } from './requests';
import { shownText } from './text';

export type RequestStatus = 'open' | 'met' | 'withdrawn';

/** A request as the detail, the bell and the user's own list send it; every member may be odd. */
export type RequestDetail = Record<string, unknown> & { id?: unknown; status?: unknown };

export function requestId(record: RequestDetail): string | null {
  const id = record.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? String(id) : null;
}

export function statusOf(record: RequestDetail): RequestStatus {
  return record.status === 'met' || record.status === 'withdrawn' ? record.status : 'open';
}

export const STATUS_LINES: Record<Exclude<RequestStatus, 'open'>, string> = {
  met: 'রক্ত পাওয়া গেছে',
  withdrawn: 'অনুরোধ বাতিল',
};

export const CLOSED_NOTE: Record<Exclude<RequestStatus, 'open'>, string> = {
  met: 'এই অনুরোধের রক্ত পাওয়া গেছে। আর যোগাযোগের প্রয়োজন নেই।',
  withdrawn: 'অনুরোধকারী এই অনুরোধটি বাতিল করেছেন।',
};

export type ReportReasonCode = 'fake' | 'money' | 'abuse' | 'other';

export type ReportReason = { code: ReportReasonCode; label: string };

/** The reasons a user can give, in the order the dialog and the staff's queue show them. */
export const REPORT_REASONS: readonly ReportReason[] = [
  { code: 'fake', label: 'ভুয়া অনুরোধ' },
  { code: 'money', label: 'টাকা চাইছে' },
  { code: 'abuse', label: 'অপমানজনক' },
  { code: 'other', label: 'অন্য কারণ' },
];

/** The reasons offered for one kind of item: a chat message is no request, so never "ভুয়া অনুরোধ". */
export function reportReasonsFor(kind: 'request' | 'chat'): readonly ReportReason[] {
  return kind === 'chat' ? REPORT_REASONS.filter((r) => r.code !== 'fake') : REPORT_REASONS;
}

/** "dd MMM yyyy" of a date as written, or null when it does not parse. */
export function shownDay(value: unknown): string | null {
  const p = parseIsoParts(value);
  return p ? `${pad2(p.day)} ${MONTHS_SHORT[p.month - 1]} ${p.year}` : null;
}

/** "dd MMM yyyy, h:mm a" of a moment as written, or null. */
export function shownMoment(value: unknown): string | null {
  const p = parseIsoParts(value);
  if (!p) return null;
  const h = p.hour % 12 === 0 ? 12 : p.hour % 12;
  return `${pad2(p.day)} ${MONTHS_SHORT[p.month - 1]} ${p.year}, ${h}:${pad2(p.minute)} ${p.hour < 12 ? 'AM' : 'PM'}`;
}

/** The address a request travels by: the share page, which previews in chat apps and opens the app. */
export function shareLink(base: string, id: string): string {
  return `${base.replace(/\/+$/, '')}/r/${id}`;
}

/**
 * The text that goes with the link: urgency, group, place, day and bags, in
 * the words people pass on. Only an open High request leads with its
 * urgency; another says it in the form's words, so a request that is not
 * urgent never reads জরুরি, and a closed one says it is closed.
 */
export function shareText(record: RequestDetail): string {
  const group = shownText(record.bloodGroup, '');
  const place = shownText(record.location, '');
  const day = shownDay(record.neededBy);
  const bags = record.bagsRequired === undefined || record.bagsRequired === null ? null : shownText(record.bagsRequired, '');
  const status = statusOf(record);
  const urgency = URGENCIES.find((u) => u.code === record.urgency);
  const where = place ? ` — ${place}` : '';
  const parts =
    status !== 'open'
      ? [`${group} ${STATUS_LINES[status]}${where}।`]
      : urgency?.code === 'High'
        ? [`${urgency.label}: ${group} রক্ত প্রয়োজন${where}।`]
        : [`${group} রক্ত প্রয়োজন${where}।`, ...(urgency ? [`জরুরীতা: ${urgency.label}।`] : [])];
  if (day) parts.push(`প্রয়োজন: ${day}।`);
  if (bags) parts.push(`ব্যাগ: ${bags} টি।`);
  parts.push('বিস্তারিত ও যোগাযোগ:');
  return parts.join(' ');
}

export type NotificationsReply = {
  bloodGroup: string | null;
  eligible: boolean;
  eligibleFrom: string | null;
  /** The donor's pause as the service shows it (a day, or 'resumed'); null when available. */
  pausedUntil: string | null;
  items: RequestDetail[];
};

/** The bell's answer; throws on a shape the screen cannot show. */
export function notificationsOfReply(body: unknown): NotificationsReply {
  if (!isRecord(body) || !Array.isArray(body.items)) throw new TypeError('The notifications answer has no items');
  const items = body.items.filter(isRecord) as RequestDetail[];
  return {
    bloodGroup: typeof body.bloodGroup === 'string' ? body.bloodGroup : null,
    eligible: body.eligible !== false,
    eligibleFrom: typeof body.eligibleFrom === 'string' ? body.eligibleFrom : null,
    pausedUntil: typeof body.pausedUntil === 'string' ? body.pausedUntil : null,
    items,
  };
}

/** The line a donor who may not give yet sees in place of a badge. */
export function eligibilityLine(eligibleFrom: string | null): string {
  const day = bengaliDay(eligibleFrom);
  return day
    ? `আপনি ${day} থেকে আবার রক্ত দিতে পারবেন। তখন এই অনুরোধগুলো আপনাকে জানানো হবে।`
    : 'আপনি এখন রক্ত দেওয়ার যোগ্য নন।';
}

/** The largest request id among the shown items: what "seen" is marked up to. */
export function largestId(items: readonly RequestDetail[]): number | null {
  let max: number | null = null;
  for (const item of items) {
    const id = item.id;
    if (typeof id === 'number' && Number.isSafeInteger(id) && (max === null || id > max)) max = id;
  }
  return max;
}
