// Failures the handlers raise on purpose; the one error handler in app.ts maps
// them to their status with a JSON { message } body. Messages are Bengali where
// the app shows them after its own prefix.

export class HttpError extends Error {
  /**
   * `code` is a machine word the app tells answers apart by ('badPhone',
   * 'phoneNotVerified'); `extra` members ride along in the body (triesLeft),
   * except `retryAfter` (seconds), which becomes the Retry-After header.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    readonly extra?: Readonly<Record<string, string | number | boolean>>,
  ) {
    super(message);
  }

  /** The JSON body of the answer. */
  body(): Record<string, unknown> {
    const { retryAfter: _header, ...extra } = this.extra ?? {};
    return { ...extra, message: this.message, ...(this.code === undefined ? {} : { code: this.code }) };
  }

  /** Seconds for the Retry-After header, when the error names them. */
  get retryAfter(): number | undefined {
    const seconds = this.extra?.retryAfter;
    return typeof seconds === 'number' ? seconds : undefined;
  }
}

export const messages = {
  badRequest: 'অনুরোধের তথ্য সঠিক নয়',
  malformedJson: 'অনুরোধের JSON সঠিক নয়',
  tooLarge: 'অনুরোধটি খুব বড়। একটি ছোট ছবি ব্যবহার করুন।',
  unsupportedMedia: 'অনুরোধের ধরন সমর্থিত নয়; JSON পাঠান',
  tooMany: 'অনেকবার চেষ্টা করা হয়েছে। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
  notSignedIn: 'লগইন প্রয়োজন। আবার লগইন করুন।',
  forbidden: 'এই কাজের অনুমতি আপনার নেই',
  notFound: 'খুঁজে পাওয়া যায়নি',
  internal: 'সার্ভারে একটি ত্রুটি হয়েছে। পরে আবার চেষ্টা করুন।',
  wrongLogin: 'ফোন নম্বর অথবা পাসওয়ার্ড সঠিক নয়',
  phoneTaken: 'এই ফোন নম্বর দিয়ে আগেই অ্যাকাউন্ট খোলা হয়েছে',
  emailTaken: 'এই ইমেইল দিয়ে আগেই অ্যাকাউন্ট খোলা হয়েছে',
  passwordShort: 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষরের হতে হবে',
  badPhoto: 'ছবিটি সঠিক নয়; JPEG বা PNG ছবি দিন',
  photoTooLarge: 'ছবির সাইজ ২ এমবি-এর কম হতে হবে।',
  futureDate: 'শেষ রক্তদানের তারিখ ভবিষ্যতের হতে পারে না',
  badDate: 'তারিখ সঠিক নয়',
  badEmailPath: 'সঠিক ইমেইল ঠিকানা দিন',
  notOwnEmail: 'শুধু নিজের অ্যাকাউন্টের তথ্য আপডেট করা যায়',
  donationUpdated: 'রক্তদানের তারিখ আপডেট হয়েছে',
  unknownGroup: 'অজানা রক্তের গ্রুপ',
  badNeededBy: 'প্রয়োজনের তারিখ সঠিক নয়',
  emptyChat: 'বার্তা খালি হতে পারে না',
  chatTooFast: 'খুব দ্রুত অনেক বার্তা পাঠানো হয়েছে। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
  newsMissing: 'সংবাদটি পাওয়া যায়নি',
  badCursor: 'তালিকার পরের অংশের ঠিকানা সঠিক নয়। তালিকাটি আবার শুরু থেকে খুলুন।',
  badLimit: 'এক পাতায় ১ থেকে ৫০ জন রক্তদাতা দেখানো যায়',
  searchTooLong: 'খোঁজার লেখা ১০০ অক্ষরের বেশি হতে পারে না',
  badEligible: 'যোগ্যতার শর্তটি সঠিক নয়',
  readLimit: 'আজকের জন্য রক্তদাতার তথ্য দেখার সীমা পূর্ণ হয়েছে। আগামীকাল আবার চেষ্টা করুন।',
  signedOutEverywhere: 'সব ডিভাইস থেকে সাইন আউট করা হয়েছে',
  databaseDown: 'সার্ভারের ডেটাবেস এখন সাড়া দিচ্ছে না। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
  diskFull: 'সার্ভারে জায়গা ফুরিয়ে গেছে, তাই এখন কিছু সংরক্ষণ করা যাচ্ছে না। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
} as const;

// Bengali names of the members, for validation messages like "রক্তের গ্রুপ সঠিক নয়".
const fieldNames: Record<string, string> = {
  name: 'নাম',
  gender: 'লিঙ্গ',
  bloodGroup: 'রক্তের গ্রুপ',
  phone: 'ফোন নম্বর',
  email: 'ইমেইল',
  address: 'ঠিকানা',
  role: 'রোল',
  password: 'পাসওয়ার্ড',
  profilePicture: 'ছবি',
  lastDonationDate: 'শেষ রক্তদানের তারিখ',
  location: 'অবস্থান',
  urgency: 'জরুরীতা',
  neededBy: 'প্রয়োজনের তারিখ',
  bagsRequired: 'ব্যাগের সংখ্যা',
  condition: 'মেডিকেল কন্ডিশন',
  message: 'বার্তা',
  title: 'শিরোনাম',
  category: 'বিভাগ',
  content: 'বিষয়বস্তু',
  image: 'ছবির ঠিকানা',
  reason: 'রিপোর্টের কারণ',
};

export function fieldMessage(field: string | undefined, missing: boolean): string {
  const label = field ? fieldNames[field] : undefined;
  if (!label) return messages.badRequest;
  return missing ? `${label} প্রয়োজন` : `${label} সঠিক নয়`;
}
