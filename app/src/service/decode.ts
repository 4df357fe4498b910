/** Raised when an answer's bytes are not valid in its character set: treated like a broken connection. */
export class BodyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    // A subclass otherwise inherits the name "Error", which is what logs would print.
    this.name = 'BodyDecodeError';
  }
}

/** The charset parameter of a Content-Type value, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  // The first piece is the media type itself, so the search starts after it.
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    // The whole name is compared, so "notcharset=utf-8" does not match.
    if (part.slice(0, eq).trim().toLowerCase() === 'charset') {
      const value = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
      // The first charset parameter decides; an empty one counts as none and later ones are not
      // read.
      return value || null;
    }
  }
  return null;
}

/**
 * Names are lower case because charsetOf lower-cases its result. These must be matched before the
 * platform decoder is tried: TextDecoder reads "iso-8859-1" as windows-1252, which maps 0x80 to
 * 0x9f differently.
 */
const LATIN1 = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'iso8859-1', 'cp819', 'ibm819']);
const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const ASCII = new Set(['us-ascii', 'ascii']);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Each byte becomes one argument of fromCharCode, and engines limit the argument count, hence
  // blocks of 32768.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new BodyDecodeError(`Invalid US-ASCII byte at ${i}`);
  }
  return decodeLatin1(bytes);
}

/** Strict UTF-8: any malformed, overlong or surrogate sequence fails the whole body. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const TD = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (TD) {
    try {
      // ignoreBOM keeps a leading byte-order mark in the text, as the loop below does.
      return new TD('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch (e) {
      throw new BodyDecodeError(`Invalid UTF-8: ${(e as Error).message}`);
    }
  }
  const units: number[] = [];
  let out = '';
  let i = 0;
  // Reports the start of the current sequence, since i moves only after a whole character.
  const fail = () => {
    throw new BodyDecodeError(`Invalid UTF-8 at byte ${i}`);
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      need = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      // 0xc0 and 0xc1 are left out above because they could only start overlong forms. For "é", c3
      // a9, the lead leaves 3 and the loop gives (3 << 6) | 0x29 = 0xe9.
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      return fail();
    }
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      // Reading past the end gives undefined, so a truncated sequence fails here as well.
      if (c === undefined || (c & 0xc0) !== 0x80) fail();
      cp = (cp << 6) | (c & 0x3f);
    }
    // min is the smallest value that needs this length, which rejects overlong forms.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail();
    if (cp >= 0x10000) {
      // U+1FA78 leaves v = 0xfa78, which becomes the pair d83e de78.
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    i += need + 1;
    // Checked after a whole character, so a surrogate pair is never split between blocks.
    if (units.length > 0x4000) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}

/** Decodes an answer body with the charset its Content-Type names; Latin-1 when it names none. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1.has(charset)) return decodeLatin1(bytes);
  if (UTF8.has(charset)) return decodeUtf8Strict(bytes);
  if (ASCII.has(charset)) return decodeAscii(bytes);
  const TD = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (TD) {
    try {
      // The constructor stays inside the try because it throws on an unknown label.
      return new TD(charset, { fatal: true }).decode(bytes);
    } catch (e) {
      throw new BodyDecodeError(`Cannot decode body as ${charset}: ${(e as Error).message}`);
    }
  }
  throw new BodyDecodeError(`Unsupported charset ${charset}`);
}
