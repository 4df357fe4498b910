import { westernDigits } from './digits.js';

// Phones are Bangladeshi mobile numbers, stored and compared in one form:
// 01, an operator digit 3-9, then 8 digits (11 Western digits). People type
// them with spaces, dashes, +880/880/00880 and Bengali digits; every one of
// those spellings is the same number, hence the same account and the same
// limit counts. The app mirrors this rule in app/src/lib/phone.ts.

const MOBILE = /^01[3-9]\d{8}$/;
// Reserved for demo (010) and generated (011) accounts; no operator uses them,
// so they may sign in but nothing new is made or posted with them.
const RESERVED = /^01[01]\d{8}$/;

/** What a number is typed for: signing in also accepts the reserved prefixes. */
export type PhoneUse = 'new' | 'signIn';

/** The canonical form 01XXXXXXXXX of a typed number, or null when it is no mobile number. */
export function canonicalPhone(text: string, use: PhoneUse = 'new'): string | null {
  let digits = westernDigits(text).replace(/[\s\-.()]/g, '');
  const international = /^(?:\+880|00880|880)/.exec(digits);
  if (international) digits = `0${digits.slice(international[0].length)}`;
  if (/^1\d{9}$/.test(digits)) digits = `0${digits}`;
  if (MOBILE.test(digits)) return digits;
  return use === 'signIn' && RESERVED.test(digits) ? digits : null;
}
