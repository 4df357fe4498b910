/*
 * Holds two Base64 decoders, one giving bytes and one giving a binary string, to the same accepted
 * and refused inputs. Both run over two shared tables, so a row added there tests both. The last
 * group covers telling a picture's type from its first bytes and removing a data-URL header.
 */
import { Base64Error, decodeBase64, decodeBase64Binary, imageTypeOf, imageTypeOfBase64, stripDataUrlHeader } from './base64';

/**
 * Latin-1 maps character codes 0 to 255 to one byte each, so a plain string can stand for the
 * expected bytes.
 */
const bytesOf = (text: string) => Array.from(Buffer.from(text, 'latin1'));

/**
 * Plain lengths 0 to 6 meet each padding case: none, one and two equals signs.
 */
const VECTORS: [string, string][] = [
  ['', ''],
  ['Zg==', 'f'],
  ['Zm8=', 'fo'],
  ['Zm9v', 'foo'],
  ['Zm9vYg==', 'foob'],
  ['Zm9vYmE=', 'fooba'],
  ['Zm9vYmFy', 'foobar'],
];

/**
 * The patterns also fix which fault is reported. Length comes first: "Zm9v\nYmFy" has 9
 * characters, so its length is named and not the newline. With the length a multiple of four, the
 * message gives the zero-based position of the fault.
 */
const REFUSED: [string, RegExp][] = [
  ['Zg', /length 2/],
  ['Zm9vY', /length 5/],
  ['Zg=', /length 3/],
  ['Zm9v\nYmFy', /length 9/],
  ['Zm 9', /character at position 2/],
  ['Zm9-', /character at position 3/],
  ['Zm9_', /character at position 3/],
  ['Zm9\u00e9', /character at position 3/],
  ['Zm9\u0100', /character at position 3/],
  ['Zm9v\r\nYm9vYg', /character at position 4/],
  ['=Zm9', /padding at position 0/],
  ['Z===', /padding at position 1/],
  ['====', /padding at position 0/],
  ['Zg=A', /padding at position 2/],
  ['Zg==Zm9v', /padding at position 2/],
  ['data:image/png;base64,AAZg==', /character at position 4/],
  // Blanks that keep the length a multiple of four, which a lenient decoder would skip.
  ['Zm9 YmE=', /character at position 3/],
  ['Zm9v Zm=', /character at position 4/],
];

describe('decodeBase64', () => {
  // The RFC 4648 test vectors, plus bytes that use the two non-letter characters.
  it.each(VECTORS)('%j decodes to %j', (encoded, plain) => {
    expect(Array.from(decodeBase64(encoded))).toEqual(bytesOf(plain));
  });

  it('decodes every byte value as Node encodes it', () => {
    const all = Buffer.from(Array.from({ length: 256 * 3 + 2 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
    // The lengths 770, 769 and 768 leave 2, 1 and 0 bytes after the last full group of three, so
    // the encoded text ends in one, two and no equals signs.
    for (const length of [all.length, all.length - 1, all.length - 2]) {
      const slice = all.subarray(0, length);
      expect(Buffer.from(decodeBase64(slice.toString('base64'))).equals(slice)).toBe(true);
    }
    expect(Array.from(decodeBase64('+/+/'))).toEqual([0xfb, 0xff, 0xbf]);
  });

  it('ignores unused bits of the last character, as encoders leave them zero anyway', () => {
    // "Z" and "h" are 25 and 33, in bits 011001 and 100001. The first eight bits make 0x66, "f",
    // and the leftover 0001 is dropped.
    expect(Array.from(decodeBase64('Zh=='))).toEqual(bytesOf('f'));
  });

  it.each(REFUSED)('refuses %j', (encoded, reason) => {
    // Two calls are needed, since toThrow checks either the error's class or its message.
    expect(() => decodeBase64(encoded)).toThrow(Base64Error);
    expect(() => decodeBase64(encoded)).toThrow(reason);
  });
});

describe('decodeBase64Binary', () => {
  it.each(VECTORS)('%j decodes to %j', (encoded, plain) => {
    expect(decodeBase64Binary(encoded)).toBe(plain);
  });

  it('is as strict as the exact decoder, with the native decoder or without one', () => {
    // The global is shared with the other tests in this file, so it is kept here and put back in
    // the finally block even when an expectation fails.
    const native = globalThis.atob;
    try {
      for (const useNative of [true, false]) {
        (globalThis as { atob?: typeof atob }).atob = useNative ? native : undefined;
        // The native atob skips ASCII whitespace and accepts absent padding, so by itself it would
        // let through rows such as "Zg". The reasons must be the same on both passes.
        for (const [encoded, reason] of REFUSED) expect(() => decodeBase64Binary(encoded)).toThrow(reason);
        const all = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 13) & 0xff));
        expect(decodeBase64Binary(all.toString('base64'))).toBe(all.toString('latin1'));
      }
    } finally {
      globalThis.atob = native;
    }
  });
});

describe('pictures in Base64', () => {
  const bytes = (...b: number[]) => String.fromCharCode(...b);
  // WebP needs both "RIFF" at the start and "WEBP" at position 8, after four size bytes; the AVI
  // row has only the first. JPEG is also the answer for whatever is not recognised.
  it.each([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['GIF', 'GIF89a', 'image/gif'],
    ['WebP', 'RIFF\x00\x00\x00\x00WEBPVP8 ', 'image/webp'],
    ['a RIFF file that is no WebP', 'RIFF\x00\x00\x00\x00AVI LIST', 'image/jpeg'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['too short to tell', 'G', 'image/jpeg'],
  ])('names %s by its first bytes, the same from the bytes and from their Base64', (_kind, binary, type) => {
    expect(imageTypeOf(binary)).toBe(type);
    expect(imageTypeOfBase64(Buffer.from(binary, 'latin1').toString('base64'))).toBe(type);
  });

  it('reads only the head of the text, so a fault further on does not change the type', () => {
    // The asterisk stands at position 15, beyond the part that decides the type. A head that
    // cannot be decoded, as in the next case, gives the JPEG default and does not throw.
    expect(imageTypeOfBase64('iVBORw0KGgoAAAA*not base64*')).toBe('image/png');
    expect(imageTypeOfBase64('*')).toBe('image/jpeg');
  });

  // Only the first header goes: text before it is kept, and a second header stays in the result.
  it.each([
    ['data:image/png;base64,AAAA', 'AAAA'],
    ['xxdata:image/jpeg;base64,AAAA', 'xxAAAA'],
    ['data:image/png;base64,data:image/png;base64,AA==', 'data:image/png;base64,AA=='],
    ['AAAA', 'AAAA'],
  ])('removes the first data-URL header of %j', (value, rest) => {
    expect(stripDataUrlHeader(value)).toBe(rest);
  });
});
