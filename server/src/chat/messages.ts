// Bengali answers of the chat routes, in the style of plugins/errors.ts.

export const chatMessages = {
  emptyChat: 'বার্তা খালি হতে পারে না',
  chatTooFast: 'খুব দ্রুত অনেক বার্তা পাঠানো হয়েছে। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
} as const;
