import { requestMessages } from '../requests/messages.js';

// Bengali answers of the report routes, in the style of plugins/errors.ts.

export const reportMessages = {
  requestMissing: requestMessages.requestMissing,
  messageMissing: 'বার্তাটি পাওয়া যায়নি',
  ownItem: 'নিজের অনুরোধ বা বার্তা রিপোর্ট করা যায় না',
} as const;
