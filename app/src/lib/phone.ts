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
