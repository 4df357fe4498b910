// What staff actions and a blocked account are told, in the style of plugins/errors.ts.

export const staffMessages = {
  blocked: 'এই অ্যাকাউন্টটি বন্ধ করা হয়েছে',
  reasonMissing: 'কারণ লিখুন',
  reasonTooLong: 'কারণ ৫০০ অক্ষরের বেশি হতে পারে না',
  accountMissing: 'অ্যাকাউন্টটি পাওয়া যায়নি',
  selfBlock: 'নিজের অ্যাকাউন্ট বন্ধ করা যায় না',
  lastAdminBlock: 'শেষ অ্যাডমিন অ্যাকাউন্টটি বন্ধ করা যায় না',
  lastAdminRole: 'শেষ অ্যাডমিন অ্যাকাউন্টটির রোল বদলানো যায় না; আগে আরেকজনকে অ্যাডমিন করুন',
  badRole: 'রোল সঠিক নয়',
  badPicture: 'ছবিটি সঠিক নয়; JPEG, PNG বা WebP ছবি দিন',
  pictureTooLarge: 'ছবির সাইজ ৮ এমবি-এর কম হতে হবে।',
  badWeeks: 'সপ্তাহের সংখ্যা ১ থেকে ৫২-এর মধ্যে হতে হবে',
  badCursor: 'পাতার চিহ্নটি সঠিক নয়',
  requestMissing: 'অনুরোধটি পাওয়া যায়নি',
  messageMissing: 'বার্তাটি পাওয়া যায়নি',
} as const;
