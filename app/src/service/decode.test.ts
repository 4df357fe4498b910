/*
 * Checks the parsing of the charset parameter, the choice of decoder for a body and the strict
 * UTF-8 rules, using tables of raw bytes and expected text. The strict UTF-8 cases run twice, the
 * second time with the global TextDecoder hidden, so the platform decoder and the hand-written one
 * must give the same results. This works because the decoder looks the global up on every call,
 * not once at import.
 */
import { BodyDecodeError, charsetOf, decodeBody, decodeUtf8Strict } from './decode';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const bytes = (...values: number[]) => new Uint8Array(values);
const BENGALI = 'রক্তদাতা ঢাকা';

describe('charsetOf', () => {
  it.each([
    [null, null],
    ['', null],
    ['application/json', null],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset = ISO-8859-1 ', 'iso-8859-1'],
    ['application/json; charset=', null],
    ['application/json; charset=""', null],
    ['application/json; notcharset=utf-8', null],
  ])('%j → %j', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decodeBody', () => {
  // The second case shows the cost of a missing charset: the two Bengali characters are six UTF-8
  // bytes, and they come out as six Latin-1 characters.
  it.each([
    ['no header: Latin-1', bytes(0x44, 0xe9, 0xff), null, 'D\u00e9\u00ff'],
    ['no charset: Latin-1, even for UTF-8 bytes', utf8('ঢা'), 'application/json', Buffer.from('ঢা', 'utf8').toString('latin1')],
    ['an empty charset: Latin-1', bytes(0xe9), 'application/json; charset=', '\u00e9'],
    ['a named Latin-1', bytes(0xe9), 'application/json; charset=ISO-8859-1', '\u00e9'],
    ['UTF-8', utf8(BENGALI), 'application/json; charset=utf-8', BENGALI],
    ['quoted UTF-8', utf8(BENGALI), 'application/json; charset="UTF-8"', BENGALI],
    ['UTF-8 outside the basic plane', utf8('🩸'), 'application/json; charset=utf-8', '🩸'],
    ['US-ASCII', bytes(0x41, 0x7f), 'text/plain; charset=us-ascii', 'A\u007f'],
    ['another charset the platform knows', bytes(0x41, 0x00, 0x95, 0x09), 'text/plain; charset=utf-16le', 'A\u0995'],
    ['an empty body', bytes(), 'application/json; charset=utf-8', ''],
  ])('%s', (_, body, contentType, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // In the first case 0xc3 announces a two-byte sequence, but 0x28 is not a continuation byte. The
  // last case must surface as BodyDecodeError too, not as the RangeError a TextDecoder constructor
  // throws for an unknown label.
  it.each([
    ['invalid UTF-8', bytes(0x5b, 0xc3, 0x28, 0x5d), 'application/json; charset=utf-8'],
    ['Latin-1 bytes named UTF-8', bytes(0x22, 0xe9, 0x22), 'application/json; charset="utf-8"'],
    ['a byte above 127 named US-ASCII', bytes(0x41, 0x80), 'text/plain; charset=us-ascii'],
    ['an unknown charset', bytes(0x41), 'text/plain; charset=x-no-such-charset'],
  ])('fails on %s', (_, body, contentType) => {
    expect(() => decodeBody(body, contentType)).toThrow(BodyDecodeError);
  });
});

// Phones may lack TextDecoder: the hand-written decoder must judge every sequence the same way.
describe.each([
  ['with TextDecoder', false],
  ['without TextDecoder', true],
])('decodeUtf8Strict %s', (_, hide) => {
  // Read while the suite is being defined, before a hook has hidden the global, so afterEach puts
  // the real one back.
  const saved = globalThis.TextDecoder;
  beforeEach(() => {
    if (hide) (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
  });
  afterEach(() => {
    globalThis.TextDecoder = saved;
  });

  // The long text is there for the hand-written path: 40000 units pass its 0x4000 flush limit
  // twice, leaving 7230 for the final conversion.
  it.each([
    ['ASCII', utf8('{"a":1}'), '{"a":1}'],
    ['two-byte', utf8('é'), 'é'],
    ['three-byte Bengali', utf8(BENGALI), BENGALI],
    ['four-byte', utf8('a🩸b'), 'a🩸b'],
    ['the highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['a byte-order mark is kept', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
    ['a long text', utf8('ক'.repeat(40000)), 'ক'.repeat(40000)],
  ])('decodes %s', (_, body, expected) => {
    expect(decodeUtf8Strict(body)).toBe(expected);
  });

  // Several of these are well formed bit by bit and fail only on the value: e0 80 af gives 0x2f,
  // ed a0 80 gives 0xd800 and f4 90 80 80 gives 0x110000.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0xe0, 0xa6)],
    ['a sequence cut by ASCII', bytes(0xe0, 0x41, 0x80)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['an invalid lead byte', bytes(0xff)],
  ])('refuses %s', (_, body) => {
    expect(() => decodeUtf8Strict(body)).toThrow(BodyDecodeError);
  });
});
