import { bengaliDigits } from '../shared/digits.js';

// Bengali answers of the request routes (status, limits, the request's
// page), in the style of plugins/errors.ts.

export const requestMessages = {
  tooManyOpen: (max: number) =>
    `একসাথে সর্বোচ্চ ${bengaliDigits(max)}টি অনুরোধ খোলা রাখা যায়। নতুন অনুরোধের আগে পুরনো একটি "রক্ত পাওয়া গেছে" বা "অনুরোধ বাতিল" করুন।`,
  tooManyToday: (max: number) => `২৪ ঘণ্টায় সর্বোচ্চ ${bengaliDigits(max)}টি অনুরোধ করা যায়। কিছুক্ষণ পরে আবার চেষ্টা করুন।`,
  requestMissing: 'অনুরোধটি পাওয়া যায়নি',
  notOwnRequest: 'শুধু নিজের অনুরোধের অবস্থা বদলানো যায়',
  badNeededBy: 'প্রয়োজনের তারিখ সঠিক নয়',
  requestClosed: 'অনুরোধটি আগেই বন্ধ করা হয়েছে',
} as const;
