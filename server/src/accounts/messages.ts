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
