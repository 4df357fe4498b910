/*
 * Holds the reply texts and the refusal codes of the response routes in two tables with matching
 * key names, so a route builds a refusal by taking the same key from both. Texts without a
 * matching code are either success messages or plain 404 answers.
 */
import { bengaliDigits } from '../shared/digits.js';

// Bengali answers of the response routes; each refusal also carries a
// machine code the app tells apart.

export const responseMessages = {
  requestMissing: 'অনুরোধটি পাওয়া যায়নি',
  closed: 'এই অনুরোধটি আর খোলা নেই',
  ownRequest: 'নিজের অনুরোধে সাড়া দেওয়া যায় না',
  incompatible: 'আপনার রক্তের গ্রুপ এই অনুরোধের রোগীকে দেওয়া যায় না',
  // A function because the sentence names a day. The 120 days are written into the text, so
  // changing the eligibility interval means changing this sentence as well.
  notEligible: (from: string) => `শেষ রক্তদানের পর ১২০ দিন পূর্ণ হয়নি; আপনি ${bengaliDigits(from)} থেকে আবার রক্ত দিতে পারবেন`,
  paused: 'আপনি এখন রক্তদানে বিরতিতে আছেন। সাড়া দিতে প্রোফাইলে গিয়ে "আবার রক্ত দিতে পারব" চাপুন।',
  notPoster: 'শুধু অনুরোধকারী সাড়াদাতাদের দেখতে ও চিহ্নিত করতে পারেন',
  noAnswer: 'আপনি এই অনুরোধে সাড়া দেননি',
  responderMissing: 'এই সাড়াদাতাকে পাওয়া যায়নি',
  alreadyMarked: 'রক্ত দেওয়া চিহ্নিত হয়েছে; এখন আর সাড়া ফেরানো যায় না',
  notMarked: 'অনুরোধকারী এখনো "রক্ত দিয়েছেন" চিহ্নিত করেননি',
  withdrawn: 'অনুরোধটি বাতিল করা হয়েছে',
  responded: 'ধন্যবাদ! অনুরোধকারী আপনার নাম ও ফোন নম্বর দেখতে পাবেন',
  tookBack: 'আপনার সাড়া ফিরিয়ে নেওয়া হয়েছে',
  confirmed: 'ধন্যবাদ! আপনার শেষ রক্তদানের তারিখ আপডেট হয়েছে',
} as const;

/** The machine codes of the refusals. */
export const RESPONSE_CODES = {
  closed: 'requestClosed',
  ownRequest: 'ownRequest',
  incompatible: 'incompatibleBlood',
  notEligible: 'notYetEligible',
  paused: 'donorPaused',
  notPoster: 'notPoster',
  noAnswer: 'noResponse',
  alreadyMarked: 'alreadyMarked',
  notMarked: 'notMarked',
  withdrawn: 'requestWithdrawn',
} as const;
