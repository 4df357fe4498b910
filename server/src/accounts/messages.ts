// Bengali answers of the account routes (registration, sign-in, profile, donation date), in the style of plugins/errors.ts.

export const accountMessages = {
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
  signedOutEverywhere: 'সব ডিভাইস থেকে সাইন আউট করা হয়েছে',
} as const;

// The identity routes' answers: codes, passwords, the login lock.
export const identityMessages = {
  badPhone: 'সঠিক মোবাইল নম্বর দিন (যেমন ০১৭১২৩৪৫৬৭৮)',
  alreadyVerified: 'আপনার ফোন নম্বর আগেই যাচাই করা হয়েছে',
  smsLimit: 'এই মুহূর্তে আর কোড পাঠানো যাবে না। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
  smsFailed: 'এসএমএস পাঠানো যায়নি। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
  badCode: 'কোডটি সঠিক নয়',
  codeExpired: 'কোডটির মেয়াদ শেষ হয়ে গেছে। নতুন কোড চেয়ে নিন।',
  tooManyTries: 'অনেকবার ভুল কোড দেওয়া হয়েছে। নতুন কোড চেয়ে নিন।',
  wrongPassword: 'বর্তমান পাসওয়ার্ড সঠিক নয়',
  loginLocked: 'অনেকবার ভুল পাসওয়ার্ড দেওয়া হয়েছে, তাই পাসওয়ার্ড দিয়ে লগইন আপাতত বন্ধ। এসএমএস কোড দিয়ে লগইন করুন।',
  slowDown: 'অনেকবার ভুল পাসওয়ার্ড দেওয়া হয়েছে। কয়েক সেকেন্ড পরে আবার চেষ্টা করুন।',
  signupLimit: 'এই সংযোগ থেকে আজ অনেকগুলো অ্যাকাউন্ট খোলা হয়েছে। আগামীকাল আবার চেষ্টা করুন।',
  passwordChanged: 'পাসওয়ার্ড বদলানো হয়েছে',
} as const;
