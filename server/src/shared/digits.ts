// Numbers typed on a Bengali keyboard arrive in Bengali digits (০-৯); every rule on
// phone numbers and dates reads Western digits, so texts are turned first.

const BENGALI_ZERO = 0x09e6;

/** Bengali digits as Western ones; every other character stays as it is. */
export function westernDigits(text: string): string {
  return text.replace(/[\u09e6-\u09ef]/g, (d) => String(d.charCodeAt(0) - BENGALI_ZERO));
}
