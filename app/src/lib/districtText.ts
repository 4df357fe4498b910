import { bengaliDay, ymd } from './dates';

// The words of the district fields and of the donor's pause, and the pure rules behind them.

export const DISTRICT_TEXT = {
  label: 'জেলা',
  choose: 'জেলা বেছে নিন',
  division: 'বিভাগ',
  close: 'বন্ধ করুন',
  /** The first choice of a form's picker: no district given. */
  none: 'জেলা দেওয়া নেই',
  /** The first choice of the directory's filter. */
  all: 'সব জেলা',
  change: 'জেলা বদলান',
  saved: 'জেলা সংরক্ষণ করা হয়েছে',
  saveFailedPrefix: 'জেলা সংরক্ষণ করা যায়নি: ',
  promptTitle: 'আপনার জেলা কোনটি?',
  promptText: 'জেলা জানালে আপনার জেলার রক্তের অনুরোধ আগে দেখানো হবে, আর কাছের অনুরোধের সতর্কবার্তা আগে পাবেন।',
  promptLater: 'পরে',
} as const;

export const PAUSE_TEXT = {
  pause: 'এখন রক্ত দিতে পারছি না',
  resume: 'আবার রক্ত দিতে পারব',
  title: 'রক্তদানে বিরতি',
  question: 'কত দিনের জন্য বিরতি নেবেন? বিরতির সময় আপনি "শুধু যোগ্য" তালিকায়, ঘণ্টায় ও সতর্কবার্তায় থাকবেন না।',
  confirm: 'বিরতি নিন',
  cancel: 'বাতিল',
  available: 'আপনি এখন রক্ত দিতে পারবেন বলে দেখানো হচ্ছে',
  untilResumed: 'বিরতিতে আছেন, আবার চালু না করা পর্যন্ত',
  until: (day: string) => `বিরতিতে আছেন, ${day} পর্যন্ত`,
  /** The short mark on a paused donor's card, and its spoken name. */
  mark: 'বিরতিতে',
  markName: 'এই রক্তদাতা এখন বিরতিতে আছেন',
  failedPrefix: 'বিরতি বদলানো যায়নি: ',
  /** The bell's line while the donor is paused. */
  bell: 'আপনি এখন রক্তদানে বিরতিতে আছেন, তাই নতুন অনুরোধ জানানো হচ্ছে না। প্রোফাইলে "আবার রক্ত দিতে পারব" চাপলে আবার জানানো হবে।',
} as const;

/** How long a pause lasts: a number of days from today, or until the donor resumes. */
export type PauseChoice = { key: string; label: string; days: number | null };

export const PAUSE_CHOICES: readonly PauseChoice[] = [
  { key: 'week', label: '১ সপ্তাহ', days: 7 },
  { key: 'month', label: '১ মাস', days: 30 },
  { key: 'quarter', label: '৩ মাস', days: 90 },
  { key: 'resumed', label: 'আবার চালু না করা পর্যন্ত', days: null },
];

/** The last paused day (yyyy-MM-dd) of a choice made on the given day, or null for "until resumed". */
export function pauseUntil(choice: PauseChoice, today: Date): string | null {
  if (choice.days === null) return null;
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + choice.days);
  return ymd(last);
}

/** The profile's line for a pause as the service sends it: null available, 'resumed', or the last day. */
export function pauseLine(pausedUntil: unknown): string {
  if (pausedUntil === 'resumed') return PAUSE_TEXT.untilResumed;
  if (typeof pausedUntil === 'string') return PAUSE_TEXT.until(bengaliDay(pausedUntil) ?? pausedUntil);
  return PAUSE_TEXT.available;
}

/** The device's note that this account dismissed (or answered) the district prompt. */
export function districtPromptKey(phone: string): string {
  return `district_prompt_done:${phone}`;
}
