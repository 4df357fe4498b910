import { bengaliDay, bengaliDigits } from './dates';
import { isRecord } from './json';

// The donor's own donation history as the profile shows it.

export type DonationEntry = { id: string; day: string; place: string | null; fromRequest: boolean; removable: boolean };
export type DonationHistory = { count: number; donations: DonationEntry[]; card: { page: string; image: string } | null };

export const HISTORY_TEXTS = {
  heading: 'রক্তদানের ইতিহাস',
  none: 'এখনো কোনো রক্তদানের তথ্য নেই',
  loadFailed: 'রক্তদানের ইতিহাস লোড করা যায়নি',
  connection: 'সার্ভারে সংযোগ করা যায়নি',
  retry: 'আবার চেষ্টা করুন',
  viaRequest: 'অনুরোধের মাধ্যমে',
  share: 'কার্ড শেয়ার করুন',
  shareLabel: 'আমার রক্তদাতা কার্ড শেয়ার করুন',
  removeTitle: 'এই রক্তদানের তথ্য মুছে ফেলবেন?',
  removeBody: 'ভুল করে লেখা তথ্য মুছে ফেলুন। শেষ রক্তদানের তারিখ বাকি তথ্যের সর্বশেষটি হবে।',
  removeConfirm: 'মুছে ফেলুন',
  cancel: 'বাতিল',
  removed: 'রক্তদানের তথ্যটি মুছে ফেলা হয়েছে',
  removeFailed: 'মুছে ফেলা যায়নি',
} as const;

/** "আমি ৫ বার রক্ত দিয়েছি", the real count in Bengali digits. */
export const timesGiven = (count: number): string => `আমি ${bengaliDigits(String(count))} বার রক্ত দিয়েছি`;

/** "মোট ৫ বার", the count line of the history. */
export const countLine = (count: number): string => `মোট ${bengaliDigits(String(count))} বার`;

/** The day of an entry in Bengali ("১৪ এপ্রিল ২০২৭"), or the day as sent when it does not read. */
export const entryDay = (day: string): string => bengaliDay(day) ?? day;

/** "১৪ এপ্রিল ২০২৭ এর রক্তদান মুছুন": the remove button's name, saying which entry. */
export const removeLabel = (day: string): string => `${entryDay(day)} এর রক্তদান মুছুন`;

const rootPath = (value: unknown): string | null => (typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : null);

/** The history answer, or null when it is not one. Entries that do not read are left out. */
export function readHistory(body: unknown): DonationHistory | null {
  if (!isRecord(body) || typeof body.count !== 'number' || !Array.isArray(body.donations)) return null;
  const donations = body.donations.flatMap((d): DonationEntry[] =>
    isRecord(d) && typeof d.id === 'number' && typeof d.day === 'string'
      ? [{ id: String(d.id), day: d.day, place: typeof d.place === 'string' && d.place.trim() !== '' ? d.place : null, fromRequest: typeof d.requestId === 'number', removable: d.removable === true }]
      : [],
  );
  const card = isRecord(body.card) ? { page: rootPath(body.card.page), image: rootPath(body.card.image) } : null;
  return {
    count: Math.max(0, Math.round(body.count)),
    donations,
    card: card && card.page && card.image ? { page: card.page, image: card.image } : null,
  };
}
