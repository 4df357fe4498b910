// Bengali answers of the request routes (status, limits,
// reports, the bell), in the style of plugins/errors.ts.

const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';

export function bengaliNumber(n: number): string {
  return String(n).replace(/\d/g, (d) => BENGALI_DIGITS[Number(d)] as string);
}

export const requestMessages = {
  tooManyOpen: (max: number) =>
    `একসাথে সর্বোচ্চ ${bengaliNumber(max)}টি অনুরোধ খোলা রাখা যায়। নতুন অনুরোধের আগে পুরনো একটি "রক্ত পাওয়া গেছে" বা "অনুরোধ বাতিল" করুন।`,
  tooManyToday: (max: number) => `২৪ ঘণ্টায় সর্বোচ্চ ${bengaliNumber(max)}টি অনুরোধ করা যায়। কিছুক্ষণ পরে আবার চেষ্টা করুন।`,
  requestMissing: 'অনুরোধটি পাওয়া যায়নি',
  notOwnRequest: 'শুধু নিজের অনুরোধের অবস্থা বদলানো যায়',
  requestClosed: 'অনুরোধটি আগেই বন্ধ করা হয়েছে',
  messageMissing: 'বার্তাটি পাওয়া যায়নি',
  ownItem: 'নিজের অনুরোধ বা বার্তা রিপোর্ট করা যায় না',
} as const;
