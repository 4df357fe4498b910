// Rules of the "আমি রক্ত দিতে পারব" answers: what the service's lists read as, which control a
// donor is shown for their own answer, and the lines the poster's list of responders shows.
import { formatDate } from './donors';
import { districtName, isDistrictCode } from './districts';
import { isRecord } from './json';
import { bengaliDigits } from './dates';

export type ResponseStatus = 'responded' | 'gave' | 'confirmed';

export type Responder = {
  /** The service's key of this responder, for the "রক্ত দিয়েছেন" mark. */
  key: string;
  name: string;
  photoUrl: unknown;
  bloodGroup: string | null;
  lastDonationDate: unknown;
  /** A district code the table knows (lib/districts.ts), or null. */
  district: string | null;
  phone: string | null;
  respondedAt: string;
  status: ResponseStatus;
};

export const RESPONSE_TEXTS = {
  answer: 'আমি রক্ত দিতে পারব',
  takeBack: 'আর পারছি না',
  confirm: 'রক্ত দিয়েছি, নিশ্চিত করছি',
  confirmed: 'আপনার রক্তদান নিশ্চিত হয়েছে। ধন্যবাদ!',
  askTitle: 'আপনি কি রক্ত দিতে পারবেন?',
  askBody: 'আপনার ফোন নম্বর অনুরোধকারী দেখতে পাবেন',
  askYes: 'হ্যাঁ, পারব',
  askNo: 'না',
  gave: 'রক্ত দিয়েছেন',
  failed: 'ব্যর্থ: ',
  noConnection: 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি',
  tookBack: 'আপনার সাড়া ফিরিয়ে নেওয়া হয়েছে',
  respondersTitle: 'যারা রক্ত দিতে পারবেন',
  noResponders: 'এখনও কেউ সাড়া দেননি',
  loadFailed: 'ত্রুটি: সাড়াদাতাদের তালিকা লোড করা যায়নি',
} as const;

export const STATUS_LABELS: Record<ResponseStatus, string> = {
  responded: 'আসতে পারবেন',
  gave: 'রক্ত দিয়েছেন · দাতার নিশ্চিতকরণের অপেক্ষায়',
  confirmed: 'রক্তদান নিশ্চিত',
};

function statusOf(value: unknown): ResponseStatus | null {
  return value === 'responded' || value === 'gave' || value === 'confirmed' ? value : null;
}

/**
 * The poster's list as sent, newest answer first (the service's order, kept even when an
 * answer's time is odd); entries without a key or a status are left out, as they cannot be marked.
 */
export function readResponders(body: unknown): Responder[] {
  if (!Array.isArray(body)) throw new TypeError('The responders are not a list');
  const list: Responder[] = [];
  for (const item of body) {
    if (!isRecord(item) || typeof item.key !== 'string' || item.key === '') continue;
    const status = statusOf(item.status);
    if (status === null) continue;
    list.push({
      key: item.key,
      name: typeof item.name === 'string' && item.name !== '' ? item.name : 'অজানা',
      photoUrl: item.photoUrl,
      bloodGroup: typeof item.bloodGroup === 'string' ? item.bloodGroup : null,
      lastDonationDate: item.lastDonationDate,
      district: isDistrictCode(item.district) ? item.district : null,
      phone: typeof item.phone === 'string' && item.phone !== '' ? item.phone : null,
      respondedAt: typeof item.respondedAt === 'string' ? item.respondedAt : '',
      status,
    });
  }
  return list;
}

/** The donor's own answers by request id. */
export function readMyAnswers(body: unknown): Map<string, ResponseStatus> {
  const answers = new Map<string, ResponseStatus>();
  if (!Array.isArray(body)) return answers;
  for (const item of body) {
    if (!isRecord(item) || typeof item.requestId !== 'number') continue;
    const status = statusOf(item.status);
    if (status !== null) answers.set(String(item.requestId), status);
  }
  return answers;
}

export type AnswerAction = 'answer' | 'takeBack' | 'confirm' | 'confirmed';

/** The control a donor sees for their own answer to a request. */
export function answerAction(status: ResponseStatus | null | undefined): AnswerAction {
  if (status === 'responded') return 'takeBack';
  if (status === 'gave') return 'confirm';
  if (status === 'confirmed') return 'confirmed';
  return 'answer';
}

/** "A+ · ঢাকা · শেষ রক্তদান: 01/05/2024" (the district when known), or "কখনও দেননি" for a donor who never gave. */
export function responderLine(r: Pick<Responder, 'bloodGroup' | 'lastDonationDate'> & { district?: string | null }): string {
  const last = r.lastDonationDate === null || r.lastDonationDate === undefined || r.lastDonationDate === '' ? 'কখনও দেননি' : formatDate(r.lastDonationDate);
  const district = districtName(r.district);
  return `${r.bloodGroup ?? 'N/A'}${district ? ` · ${district}` : ''} · শেষ রক্তদান: ${last}`;
}

/** The count on the poster's card; nothing when nobody answered yet. */
export function responseCountLine(count: unknown): string | null {
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? `সাড়া দিয়েছেন: ${bengaliDigits(String(count))} জন` : null;
}

/** The Bengali name of a responder's call button. */
export function callLabel(name: string): string {
  return `${name}-কে কল করুন`;
}
