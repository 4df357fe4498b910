import { Base64Error, decodeBase64 } from './base64';

const bytesOf = (text: string) => Array.from(Buffer.from(text, 'latin1'));

describe('decodeBase64', () => {
  // The RFC 4648 test vectors, plus bytes that use the two non-letter characters.
  it.each([
    ['', ''],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9v', 'foo'],
    ['Zm9vYg==', 'foob'],
    ['Zm9vYmE=', 'fooba'],
    ['Zm9vYmFy', 'foobar'],
  ])('%j decodes to %j', (encoded, plain) => {
    expect(Array.from(decodeBase64(encoded))).toEqual(bytesOf(plain));
  });

  it('decodes every byte value as Node encodes it', () => {
    const all = Buffer.from(Array.from({ length: 256 * 3 + 2 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
    for (const length of [all.length, all.length - 1, all.length - 2]) {
      const slice = all.subarray(0, length);
      expect(Buffer.from(decodeBase64(slice.toString('base64'))).equals(slice)).toBe(true);
    }
    expect(Array.from(decodeBase64('+/+/'))).toEqual([0xfb, 0xff, 0xbf]);
  });

  it('ignores unused bits of the last character, as encoders leave them zero anyway', () => {
    expect(Array.from(decodeBase64('Zh=='))).toEqual(bytesOf('f'));
  });

  it.each([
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
  ])('refuses %j', (encoded, reason) => {
    expect(() => decodeBase64(encoded)).toThrow(Base64Error);
    expect(() => decodeBase64(encoded)).toThrow(reason);
  });
});
