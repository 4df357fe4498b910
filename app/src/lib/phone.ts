// Telephone numbers: how people write them, and the links a dialler takes.

const BENGALI_ZERO = 0x09e6;

/** Bengali digits (০–৯) as Western ones; everything else unchanged. */
export function westernDigits(text: string): string {
  return text.replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - BENGALI_ZERO));
}

/**
 * A number written for people ("+৮৮০ ১৭১১-০০০০০০") as diallers want it: Western digits, and
 * no blanks, dashes, dots or brackets.
 */
export function dialNumber(number: string): string {
  return westernDigits(number).replace(/[\s\-.()]/g, '');
}

// Characters a URI path may hold as they are; everything else is percent-encoded, so a "#" or
// "?" in a number cannot turn the rest of it into another part of the link.
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** The telephone link for a number, the number as the link's path. */
export function telLink(number: string): string {
  let path = '';
  for (const ch of number) {
    if (PATH_SAFE.test(ch)) path += ch;
    else if (/[\uD800-\uDFFF]/.test(ch)) path += '%EF%BF%BD'; // a lone surrogate has no UTF-8 form
    else path += encodeURIComponent(ch);
  }
  return `tel:${path}`;
}

/** Western digits (0–9) as Bengali ones, for numbers the screens write in Bengali text. */
export function bengaliDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(BENGALI_ZERO + Number(d)));
}

// The service's phone rule, mirrored so a form can name the expected form before any call.
const MOBILE = /^01[3-9]\d{8}$/;
// The demo (010) and generated (011) accounts' prefixes: accepted for signing in only.
const RESERVED = /^01[01]\d{8}$/;

export const BAD_PHONE = 'সঠিক মোবাইল নম্বর দিন (যেমন ০১৭১২৩৪৫৬৭৮)';

/**
 * A Bangladeshi mobile number in its one form, 01XXXXXXXXX, however it was typed (blanks,
 * dashes, dots, brackets, +880 / 880 / 00880, Bengali digits), or null when it is none.
 * `signIn` also takes the reserved demo and generated prefixes.
 */
export function canonicalPhone(text: string, use: 'new' | 'signIn' = 'new'): string | null {
  let digits = westernDigits(text).replace(/[\s\-.()]/g, '');
  const international = /^(?:\+880|00880|880)/.exec(digits);
  if (international) digits = `0${digits.slice(international[0].length)}`;
  if (/^1\d{9}$/.test(digits)) digits = `0${digits}`;
  if (MOBILE.test(digits)) return digits;
  return use === 'signIn' && RESERVED.test(digits) ? digits : null;
}
