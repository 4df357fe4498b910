import { bengaliDigits } from '../shared/digits.js';

// Bengali answers and card lines of the donation history.

export const donationMessages = {
  missing: 'এই রক্তদানের তথ্য পাওয়া যায়নি',
  fromResponse: 'অনুরোধের মাধ্যমে নিশ্চিত করা রক্তদান মুছে ফেলা যায় না',
  removed: 'রক্তদানের তথ্যটি মুছে ফেলা হয়েছে',
  cardMissing: 'এই রক্তদাতা কার্ডটি পাওয়া যায়নি',
  cardLine: 'স্বেচ্ছায় রক্তদাতা',
  goHome: 'হোম পেজে যান',
} as const;

/** "আমি ৫ বার রক্ত দিয়েছি", with the real count in Bengali digits. */
export const timesGiven = (count: number): string => `আমি ${bengaliDigits(count)} বার রক্ত দিয়েছি`;

export const DONATION_CODES = { fromResponse: 'fromResponse' } as const;
