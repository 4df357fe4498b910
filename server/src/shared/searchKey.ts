import { westernDigits } from './digits.js';

// One form for addresses and for the texts searched in them, so a text typed
// on any keyboard finds what it looks like. NFC unifies the Bengali letters
// with a nukta: ড় (U+09DC), ঢ় (U+09DD) and য় (U+09DF) are composition
// exclusions, so the precomposed letter and its base + ় (U+09BC) both become
// the pair. Bengali digits become Western ones; case is folded beyond ASCII
// (upper then lower: "ß" and "SS" meet, final sigma meets sigma); runs of
// white space become one space.

/** The search key of a text (an address, or what is searched for in it). */
export function searchKey(text: string): string {
  const folded = westernDigits(text.normalize('NFC')).toUpperCase().toLowerCase();
  return folded.normalize('NFC').replace(/\s+/gu, ' ').trim();
}

/** The search key of an address that may be missing. */
export function addressKey(address: string | null | undefined): string | null {
  return address == null ? null : searchKey(address);
}

/**
 * Whether a run of three characters of a key may go to a trigram index: only
 * letters, their marks and digits. A run with punctuation or a space in it
 * (", r", "...") is in nearly every address, and pg_trgm takes no trigram from
 * it at all, which makes the index hand back every row to recheck.
 */
export function indexableTrigram(trigram: string): boolean {
  return /^[\p{L}\p{M}\p{N}]+$/u.test(trigram) && [...trigram].length === 3;
}
