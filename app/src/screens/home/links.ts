const BENGALI_ZERO = 0x09e6;

/** Bengali digits (০–৯) as Western ones; everything else unchanged. */
export function westernDigits(text: string): string {
  return text.replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - BENGALI_ZERO));
}

/**
 * A dialler link for a number written for people ("+৮৮০ ১৭১১-০০০০০০"): diallers want Western
 * digits and no spacing, so blanks, dashes, dots and brackets go.
 */
export function telLink(number: string): string {
  return `tel:${westernDigits(number).replace(/[\s\-.()]/g, '')}`;
}
