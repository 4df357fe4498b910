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

// ---- Pictures sent as Base64 text

/** The header of a data URL of a picture; the service and older apps put one before some photos. */
export const DATA_URL_HEADER = /data:image\/[^;]+;base64,/;

/** The text with the first data-URL header removed, wherever it stands. */
export function stripDataUrlHeader(value: string): string {
  return value.replace(DATA_URL_HEADER, '');
}

/** A data URL that draws the Base64 bytes as the given media type. */
export function dataUrl(mediaType: string, base64: string): string {
  return `data:${mediaType};base64,${base64}`;
}

/** The picture's media type, named by its first bytes (one character per byte); JPEG otherwise. */
export function imageTypeOf(binary: string): string {
  const byte = (i: number) => binary.charCodeAt(i);
  if (byte(0) === 0x89 && byte(1) === 0x50 && byte(2) === 0x4e && byte(3) === 0x47) return 'image/png';
  if (byte(0) === 0x47 && byte(1) === 0x49 && byte(2) === 0x46) return 'image/gif';
  if (byte(0) === 0x52 && byte(1) === 0x49 && byte(2) === 0x46 && byte(3) === 0x46 && byte(8) === 0x57) {
    return 'image/webp';
  }
  return 'image/jpeg';
}

/** `imageTypeOf` for Base64 text, reading only its first bytes. */
export function imageTypeOfBase64(base64: string): string {
  // Twelve characters hold the nine bytes the types are told apart by.
  const head = base64.slice(0, Math.min(12, base64.length - (base64.length % 4)));
  try {
    return imageTypeOf(decodeBase64Binary(head));
  } catch {
    return 'image/jpeg';
  }
}

const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Canonical Base64: whole groups of four, padding only to close the text. */
export function isCanonicalBase64(text: string): boolean {
  return CANONICAL.test(text);
}

// The standard alphabet with padding only at the end, and optional.
const LENIENT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Accepts Base64 whose closing padding may be missing; throws Base64Error otherwise. */
export function checkBase64AllowingMissingPadding(text: string): void {
  if (!LENIENT.test(text)) throw new Base64Error('Invalid character in Base64 text');
  const unpadded = text.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) throw new Base64Error('Invalid Base64 length');
  if (text.length !== unpadded.length && text.length % 4 !== 0) throw new Base64Error('Invalid Base64 padding');
}
