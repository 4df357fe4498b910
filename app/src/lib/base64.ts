// Strict Base64 decoding (RFC 4648, section 4: the standard alphabet with "=" padding).
// Donor lists decode every thumbnail once per load, so this works on byte tables rather than
// strings, and it refuses anything that is not canonical input instead of guessing.

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INVALID = 0xff;
const PAD = 0x3d; // "="

// Character code → 6-bit value, INVALID for everything outside the alphabet (padding included).
const VALUES = (() => {
  const table = new Uint8Array(256).fill(INVALID);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

function valueAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 256 ? VALUES[code] : INVALID;
  if (value === INVALID) {
    if (code === PAD) throw new Base64Error(`Invalid padding at position ${index}`);
    throw new Base64Error(`Invalid character at position ${index}`);
  }
  return value;
}

/**
 * Decodes Base64 text to its bytes. The length must be a multiple of four, padding may only
 * close the text (one or two "="), and every other character must be in the alphabet: line
 * breaks, blanks and the URL-safe letters "-" and "_" are refused. Unused bits of the last
 * character are ignored, as common encoders and decoders do.
 */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new Base64Error(`Invalid length ${length}: not a multiple of 4`);
  if (length === 0) return new Uint8Array(0);

  let padding = 0;
  if (text.charCodeAt(length - 1) === PAD) padding = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - padding);

  const fullEnd = padding === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < fullEnd; i += 4) {
    const n =
      (valueAt(text, i) << 18) | (valueAt(text, i + 1) << 12) | (valueAt(text, i + 2) << 6) | valueAt(text, i + 3);
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (padding > 0) {
    const i = length - 4;
    const n = (valueAt(text, i) << 18) | (valueAt(text, i + 1) << 12);
    out[o++] = n >>> 16;
    if (padding === 1) out[o] = ((n | (valueAt(text, i + 2) << 6)) >>> 8) & 0xff;
  }
  return out;
}

/**
 * Decodes Base64 to a binary string (one character per byte) as strictly as `decodeBase64`,
 * using the platform's native decoder when there is one: a donor list decodes every thumbnail
 * on each load. The native decoder skips blanks and takes missing padding, but either changes
 * the decoded length, which is checked.
 */
export function decodeBase64Binary(text: string): string {
  const decode = (globalThis as { atob?: (data: string) => string }).atob;
  if (!decode) {
    const bytes = decodeBase64(text);
    let out = '';
    for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return out;
  }
  const length = text.length;
  if (length % 4 !== 0) throw new Base64Error(`Invalid length ${length}: not a multiple of 4`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  let binary: string;
  try {
    binary = decode(text);
  } catch {
    // Locate the fault with the exact decoder, for a message that names it.
    decodeBase64(text);
    throw new Base64Error('Invalid Base64');
  }
  if (binary.length !== (length / 4) * 3 - padding) decodeBase64(text);
  if (binary.length !== (length / 4) * 3 - padding) throw new Base64Error('Invalid Base64');
  return binary;
}
