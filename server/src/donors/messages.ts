// Bengali answers of the donor lists and the directory, in the style of plugins/errors.ts.

export const donorMessages = {
  unknownGroup: 'অজানা রক্তের গ্রুপ',
  badCursor: 'তালিকার পরের অংশের ঠিকানা সঠিক নয়। তালিকাটি আবার শুরু থেকে খুলুন।',
  badLimit: 'এক পাতায় ১ থেকে ৫০ জন রক্তদাতা দেখানো যায়',
  searchTooLong: 'খোঁজার লেখা ১০০ অক্ষরের বেশি হতে পারে না',
  badEligible: 'যোগ্যতার শর্তটি সঠিক নয়',
  readLimit: 'আজকের জন্য রক্তদাতার তথ্য দেখার সীমা পূর্ণ হয়েছে। আগামীকাল আবার চেষ্টা করুন।',
} as const;
