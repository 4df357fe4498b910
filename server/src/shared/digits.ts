// Numbers typed on a Bengali keyboard arrive in Bengali digits (০-৯); every rule on
// phone numbers and dates reads Western digits, so texts are turned first. Numbers
// in Bengali messages are written in Bengali digits.

const BENGALI_ZERO = 0x09e6;

/** Bengali digits as Western ones; every other character stays as it is. */
export function westernDigits(text: string): string {
  return text.replace(/[\u09e6-\u09ef]/g, (d) => String(d.charCodeAt(0) - BENGALI_ZERO));
}

/** Western digits as Bengali ones, for a number or a text that holds some; the rest stays. */
export function bengaliDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(BENGALI_ZERO + Number(d)));
}
