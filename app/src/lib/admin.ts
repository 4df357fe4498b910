// The staff console's answers, read into plain shapes the screens draw. Every reader takes the
// parsed JSON body and drops what does not fit rather than throwing, so one odd row never blanks
// a whole queue a coordinator is working through.
import { isRecord } from './json';
import type { ReportReasonCode } from './requestLife';
import { readResponseFigures, type ResponseFigures } from './responseFigures';

export const STAFF_ROLE = 'Admin';

/** What a console screen says in place of the console to anyone but staff. */
export const NOT_STAFF = 'এই অংশটি শুধু পরিচালকদের জন্য। আপনার অ্যাকাউন্টে পরিচালনার অনুমতি নেই।';
export const STAFF_SIGN_IN_FIRST = 'পরিচালনা দেখতে প্রথমে লগইন করুন';
export const STAFF_CHECK_FAILED = 'সার্ভারে সংযোগ করা যায়নি';

export type Role = 'Admin' | 'Donor';

export type AdminAccount = {
  id: string;
  name: string;
  phone: string;
  email: string;
  /**
   * Whatever text was sent, or '' when there was none. It is not narrowed to Role, so compare it
   * before treating it as one.
   */
  role: string;
  bloodGroup: string;
  /**
   * True only for a literal true in the body; 1 or the text "true" reads as false.
   */
  blocked: boolean;
  createdAt: string;
};

/**
 * A reporter whose account id cannot be read is kept with accountId '', so the field is neither
 * certain to be filled nor fit to be a unique key.
 */
export type Reporter = { accountId: string; name: string; reason: string; at: string };

export type ReportedItem = {
  kind: 'request' | 'chat';
  id: string;
  hidden: boolean;
  /**
   * Taken from its own field in the body, not added up from reasons or reporters, so the three
   * need not agree.
   */
  count: number;
  reasons: Record<ReportReasonCode, number>;
  reporters: Reporter[];
  author: { id: string; name: string; phone: string };
  /** The request detail or the chat message as the service sent it. */
  item: Record<string, unknown>;
};

export type AuditEntry = {
  id: string;
  at: string;
  staffName: string;
  action: string;
  itemKind: string;
  /**
   * Empty when the action has no readable item id, as with a null itemId.
   */
  itemId: string;
  reason: string;
};

export type WeekCount = { week: string; count: number };
export type WeekRequests = { week: string; met: number; withdrawn: number; expired: number; open: number };
export type GroupDonors = { group: string; total: number; eligibleToday: number };

export type Figures = {
  donorsByGroup: GroupDonors[];
  newDonorsPerWeek: WeekCount[];
  requestsPerWeek: WeekRequests[];
  reportsPerWeek: WeekCount[];
} & ResponseFigures;

/** An id as text: the service sends numbers, the paths want text. */
export function idText(value: unknown): string | null {
  // Beyond the safe range a parsed number may already have been rounded to a neighbour and would
  // name a different row, so it is refused, as are fractions such as 1.5. Zero passes and becomes
  // '0'.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/**
 * Nothing is converted or trimmed: a number or null becomes '', the same as a missing field, so
 * callers cannot tell these apart.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A count: a whole number, never below 0 (a chart cannot draw less than nothing). */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0);

/**
 * The list under "items", or an empty one for any other body, so the readers built on it can map
 * without checks of their own. The rows are still unknown and must be tested one by one.
 */
function items(body: unknown): unknown[] {
  return isRecord(body) && Array.isArray(body.items) ? body.items : [];
}

/**
 * Only the id is essential: without it the account is null, while other missing fields fall back
 * to '' or false.
 */
export function readAccount(row: unknown): AdminAccount | null {
  if (!isRecord(row)) return null;
  const id = idText(row.id);
  if (id === null) return null;
  return {
    id,
    name: text(row.name),
    phone: text(row.phone),
    email: text(row.email),
    role: text(row.role),
    bloodGroup: text(row.bloodGroup),
    blocked: row.blocked === true,
    createdAt: text(row.createdAt),
  };
}

export function readAccounts(body: unknown): AdminAccount[] {
  // flatMap flattens the empty array that stands in for a null, which drops the unreadable row
  // without a second pass.
  return items(body).flatMap((row) => readAccount(row) ?? []);
}

export type AccountDetail = {
  account: AdminAccount;
  requests: Record<string, unknown>[];
  messages: Record<string, unknown>[];
  reports: Record<string, unknown>[];
};

/**
 * Null when the account itself cannot be read, even if the lists beside it are fine. A list that
 * is missing or not an array becomes empty.
 */
export function readAccountDetail(body: unknown): AccountDetail | null {
  if (!isRecord(body)) return null;
  const account = readAccount(body.account);
  if (account === null) return null;
  // Keeps the very objects from the body, with their fields unchecked; whoever draws them has to
  // test each field.
  const rows = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
  return { account, requests: rows(body.requests), messages: rows(body.messages), reports: rows(body.reports) };
}

export function readReports(body: unknown): ReportedItem[] {
  return items(body).flatMap((row): ReportedItem[] => {
    // Comparing with both literals also narrows row.kind to the type ReportedItem asks for, so a
    // new kind must be added here as well as in the type, or its rows vanish.
    if (!isRecord(row) || (row.kind !== 'request' && row.kind !== 'chat')) return [];
    const id = idText(row.id);
    if (id === null) return [];
    // An empty record in place of a bad one lets the field reads below run unchanged: each gives
    // undefined, which turns into 0 or ''.
    const reasons = isRecord(row.reasons) ? row.reasons : {};
    const author = isRecord(row.author) ? row.author : {};
    const reporters = Array.isArray(row.reporters) ? row.reporters.filter(isRecord) : [];
    return [
      {
        kind: row.kind,
        id,
        hidden: row.hidden === true,
        count: count(row.count),
        reasons: { fake: count(reasons.fake), money: count(reasons.money), abuse: count(reasons.abuse), other: count(reasons.other) },
        reporters: reporters.map((r) => ({ accountId: idText(r.accountId) ?? '', name: text(r.name), reason: text(r.reason), at: text(r.at) })),
        author: { id: idText(author.id) ?? '', name: text(author.name), phone: text(author.phone) },
        item: isRecord(row.item) ? row.item : {},
      },
    ];
  });
}

/**
 * Reads one page of the log and the cursor for the page after it. Entries need a readable id; a
 * missing staff record only leaves staffName empty.
 */
export function readAudit(body: unknown): { entries: AuditEntry[]; next: string | null } {
  const entries = items(body).flatMap((row): AuditEntry[] => {
    if (!isRecord(row)) return [];
    const id = idText(row.id);
    if (id === null) return [];
    const staff = isRecord(row.staff) ? row.staff : {};
    return [
      {
        id,
        at: text(row.at),
        staffName: text(staff.name),
        action: text(row.action),
        itemKind: text(row.itemKind),
        itemId: idText(row.itemId) ?? '',
        reason: text(row.reason),
      },
    ];
  });
  // Worked out apart from the entries, so a page whose rows were all dropped still leads on to the
  // next. Null means there is no further page.
  const next = isRecord(body) && typeof body.next === 'string' && body.next !== '' ? body.next : null;
  return { entries, next };
}

/**
 * Shared by the weekly series: it drops rows without a text week and hands the week over already
 * checked, so the callbacks read only their own numbers. The order sent is kept, and gaps or
 * repeated weeks are left as they are.
 */
function weeks<T>(value: unknown, read: (row: Record<string, unknown>, week: string) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((row) => (isRecord(row) && typeof row.week === 'string' ? [read(row, row.week)] : []));
}

/**
 * Null is kept for a body that is no record; an empty record still gives figures, with empty
 * lists, so a caller can tell the two apart.
 */
export function readFigures(body: unknown): Figures | null {
  if (!isRecord(body)) return null;
  const groups = Array.isArray(body.donorsByGroup) ? body.donorsByGroup.filter(isRecord) : [];
  return {
    donorsByGroup: groups.flatMap((g) =>
      typeof g.group === 'string' ? [{ group: g.group, total: count(g.total), eligibleToday: Math.min(count(g.eligibleToday), count(g.total)) }] : [],
    ),
    newDonorsPerWeek: weeks(body.newDonorsPerWeek, (row, week) => ({ week, count: count(row.count) })),
    requestsPerWeek: weeks(body.requestsPerWeek, (row, week) => ({
      week,
      met: count(row.met),
      withdrawn: count(row.withdrawn),
      expired: count(row.expired),
      open: count(row.open),
    })),
    reportsPerWeek: weeks(body.reportsPerWeek, (row, week) => ({ week, count: count(row.count) })),
    ...readResponseFigures(body),
  };
}

/** A week's label on a chart's axis: the Monday's day and month, "dd/MM". */
export function weekLabel(week: string): string {
  // The anchors admit a bare date only, so a full timestamp comes back unchanged. Digits are
  // matched, not calendar ranges.
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(week);
  // For '2026-01-05', m[1] is '01' and m[2] is '05', giving '05/01' with the zeros kept.
  return m ? `${m[2]}/${m[1]}` : week;
}

/** The console's reason rule: 1..500 characters once trimmed; null when it passes. */
export const REASON_MAX = 500;
/**
 * Returns only the verdict, not the trimmed text, so the caller's string still has its outer
 * blanks.
 */
export function reasonError(reason: string, required: boolean): string | null {
  const trimmed = reason.trim();
  if (trimmed === '' && required) return 'কারণ লিখুন';
  // Runs for optional reasons too, as an empty optional one has length 0 and passes. Length counts
  // UTF-16 units, so a Bengali vowel sign counts separately from its letter.
  if (trimmed.length > REASON_MAX) return `কারণ ${REASON_MAX} অক্ষরের বেশি হতে পারবে না`;
  return null;
}

/**
 * Keys must match the action text exactly as the audit log sends it. An action added without an
 * entry here still shows, but as its raw key.
 */
const ACTION_LABELS: Record<string, string> = {
  'news.publish': 'সংবাদ প্রকাশ',
  'news.edit': 'সংবাদ সম্পাদনা',
  'news.remove': 'সংবাদ মুছে ফেলা',
  'media.upload': 'ছবি আপলোড',
  'report.dismiss': 'রিপোর্ট খারিজ',
  'request.remove': 'অনুরোধ মুছে ফেলা',
  'chat.remove': 'বার্তা মুছে ফেলা',
  'account.block': 'অ্যাকাউন্ট ব্লক',
  'account.unblock': 'অ্যাকাউন্ট আনব্লক',
  'account.promote': 'পরিচালক করা',
  'account.demote': 'পরিচালক থেকে সরানো',
  'account.create_admin': 'পরিচালক অ্যাকাউন্ট তৈরি',
};

/** An audit action in the console's words; an action the app does not know shows as sent. */
export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}
