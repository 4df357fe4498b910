/*
 * Exercises the chat code from raw JSON to what the screen shows: single records, the whole
 * history answer, timestamps, profile pictures and the typing animation. One fixed clock is passed
 * to the calls that need the present, which makes defaulted timestamps and the choice between
 * short and long time forms repeatable. The tables separate three outcomes that callers must tell
 * apart: a usable value, null for a history that should leave the list alone, and a thrown error
 * for malformed data.
 */
import {
  ChatMessage,
  ChatRecordError,
  dotInterpolation,
  dotOpacity,
  formatChatTimestamp,
  parseChatHistory,
  profileImageFrom,
} from './chat';
import { Base64Error } from './base64';
import { parseWallClock } from './dates';

// A fixed device clock: 5 March 2024, 15:07 local time.
const NOW = new Date(2024, 2, 5, 15, 7, 30, 250);

describe('ChatMessage.fromJson', () => {
  // A time without an offset stays a wall-clock time and is written back without "Z". One with an
  // offset moves to UTC: 02:00 at +06:00 becomes 20:00 the day before, with "Z".
  it.each([
    [
      'a full record',
      { name: 'Rahim', profilePicture: 'AAAA', message: 'hi', timestamp: '2024-03-05T09:30:00.000' },
      { name: 'Rahim', profilePicture: 'AAAA', message: 'hi', timestamp: '2024-03-05T09:30:00.000' },
    ],
    [
      'missing members take their defaults, the timestamp the moment of decoding',
      {},
      { name: 'Anonymous', profilePicture: '', message: '', timestamp: '2024-03-05T15:07:30.250' },
    ],
    [
      'null members count as missing',
      { name: null, profilePicture: null, message: null, timestamp: null },
      { name: 'Anonymous', profilePicture: '', message: '', timestamp: '2024-03-05T15:07:30.250' },
    ],
    [
      'an offset is read into UTC',
      { name: 'K', message: 'x', timestamp: '2024-03-05T02:00:00+06:00' },
      { name: 'K', profilePicture: '', message: 'x', timestamp: '2024-03-04T20:00:00.000Z' },
    ],
    [
      'unknown members are ignored',
      { name: 'K', extra: 5, timestamp: '2024-03-05T09:30:00Z' },
      { name: 'K', profilePicture: '', message: '', timestamp: '2024-03-05T09:30:00.000Z' },
    ],
  ])('%s', (_label, json, expected) => {
    const record = ChatMessage.fromJson(json, NOW);
    expect(record.toJson()).toEqual(expected);
    // toEqual ignores the order of keys, so the names and their order are checked separately.
    expect(Object.keys(record.toJson())).toEqual(['name', 'profilePicture', 'message', 'timestamp']);
  });

  // Missing and null fields take defaults, but a value of the wrong type is an error and is never
  // turned into text.
  it.each([
    ['a number for name', { name: 5 }, /"name" must be a string, got a number/],
    ['an object for message', { message: { text: 'x' } }, /"message" must be a string, got an object/],
    ['a boolean for profilePicture', { profilePicture: false }, /"profilePicture"/],
    ['a number for timestamp', { timestamp: 1709650000000 }, /"timestamp" must be a string/],
    ['a timestamp that does not parse', { timestamp: 'yesterday' }, /Invalid date format: yesterday/],
    ['an impossible date', { timestamp: '2024-02-30T10:00:00' }, /Invalid date format/],
    ['an array instead of an object', ['Rahim'], /must be an object, got an array/],
    ['a text instead of an object', 'Rahim', /must be an object/],
  ])('refuses %s', (_label, json, message) => {
    // Decoded twice because toThrow checks either the class or the message in one call, and both
    // matter here.
    expect(() => ChatMessage.fromJson(json, NOW)).toThrow(ChatRecordError);
    expect(() => ChatMessage.fromJson(json, NOW)).toThrow(message);
  });

  // Only a path on the service itself is taken. Two leading slashes would also name another host,
  // so starting with "/" is not enough. An unsuitable value gives null rather than an error, and
  // the message is kept.
  it.each([
    ['a root-relative address', '/media/thumbs/abc.jpg', '/media/thumbs/abc.jpg'],
    ['no address', undefined, null],
    ['null', null, null],
    ['a full address, which would send the device elsewhere', 'https://elsewhere.example/x.jpg', null],
    ['a protocol-relative address', '//elsewhere.example/x.jpg', null],
    ['a number', 5, null],
  ])('takes the photo address of %s as %j', (_label, photoUrl, expected) => {
    const record = ChatMessage.fromJson({ name: 'K', photoUrl }, NOW);
    expect(record.photoUrl).toBe(expected);
    // The record's JSON stays the four members of the history.
    expect(Object.keys(record.toJson())).toEqual(['name', 'profilePicture', 'message', 'timestamp']);
  });

  it('gives a frozen value', () => {
    const record = ChatMessage.fromJson({ name: 'A' }, NOW);
    expect(Object.isFrozen(record)).toBe(true);
  });
});

describe('parseChatHistory', () => {
  it('reads the records in the order sent', () => {
    const list = parseChatHistory(
      JSON.stringify({ success: true, data: [{ name: 'B', message: '2' }, { name: 'A', message: '1' }] }),
      NOW,
    );
    // If the history came back as null, the optional call would give undefined and the comparison
    // would fail.
    expect(list?.map((m) => m.message)).toEqual(['2', '1']);
  });

  // Null is for an answer that carries no history. The flag must be the boolean true, since the
  // text "true" is refused too.
  it.each([
    ['success false', { success: false, data: [] }],
    ['success as the text "true"', { success: 'true', data: [] }],
    ['no success', { data: [] }],
    ['data missing', { success: true }],
    ['data null', { success: true, data: null }],
    ['a body that is an array', [{ name: 'A' }]],
  ])('leaves the list alone for %s', (_label, body) => {
    expect(parseChatHistory(JSON.stringify(body), NOW)).toBeNull();
  });

  // Here success is true but the data is malformed, or the text is not JSON at all. One bad record
  // rejects the whole history, so a partial list is never returned.
  it.each([
    ['not JSON', '<html>', SyntaxError],
    ['data as an object', JSON.stringify({ success: true, data: { name: 'A' } }), ChatRecordError],
    ['one bad record among good ones', JSON.stringify({ success: true, data: [{ name: 'A' }, { name: 7 }] }), ChatRecordError],
    ['one bad timestamp', JSON.stringify({ success: true, data: [{ timestamp: 'x' }] }), ChatRecordError],
  ])('throws for %s', (_label, text, kind) => {
    expect(() => parseChatHistory(text, NOW)).toThrow(kind);
  });
});

// The short form needs the same year, month and day as the clock; the row a year earlier guards
// against comparing only month and day. Zoned times are compared by the UTC date they show, so
// 01:00 at +06:00 on the 5th counts as the 4th.
describe('formatChatTimestamp', () => {
  it.each([
    ['today in the afternoon', '2024-03-05T15:07:00', '3:07 PM'],
    ['today just after midnight', '2024-03-05T00:05:00', '12:05 AM'],
    ['today at noon', '2024-03-05T12:00:00', '12:00 PM'],
    ['yesterday', '2024-03-04T23:59:00', 'Mar 4, 11:59 PM'],
    ['the same day a year before', '2023-03-05T15:07:00', 'Mar 5, 3:07 PM'],
    ['another month', '2024-12-25T09:00:00', 'Dec 25, 9:00 AM'],
    // Shown as parsed: 2024-03-05 01:00 at +06:00 is 19:00 UTC on the 4th.
    ['a zoned time shown in UTC', '2024-03-05T01:00:00+06:00', 'Mar 4, 7:00 PM'],
    ['a UTC time of today', '2024-03-05T08:30:00Z', '8:30 AM'],
  ])('%s', (_label, text, expected) => {
    expect(formatChatTimestamp(parseWallClock(text)!, NOW)).toBe(expected);
  });

  it('shows a message without timestamp at the time of loading, in the short form', () => {
    const record = ChatMessage.fromJson({ name: 'A' }, NOW);
    expect(formatChatTimestamp(record.timestamp, NOW)).toBe('3:07 PM');
  });
});

describe('profileImageFrom', () => {
  // The media type follows the content, and text without a PNG or GIF signature is expected as
  // JPEG. Padded text stays whole in the address.
  it.each([
    ['', { kind: 'icon' }],
    ['/9j/4AAQ', { kind: 'bytes', uri: 'data:image/jpeg;base64,/9j/4AAQ' }],
    ['iVBORw0KGgoAAAA=', { kind: 'bytes', uri: 'data:image/png;base64,iVBORw0KGgoAAAA=' }],
    ['R0lGODlh', { kind: 'bytes', uri: 'data:image/gif;base64,R0lGODlh' }],
    ['AAA=', { kind: 'bytes', uri: 'data:image/jpeg;base64,AAA=' }],
    ['AA==', { kind: 'bytes', uri: 'data:image/jpeg;base64,AA==' }],
  ])('%j', (text, expected) => {
    expect(profileImageFrom(text)).toEqual(expected);
  });

  // The order is bytes, then address, then icon. Unreadable bytes are forgiven only because an
  // address is there to replace them; the next table has none, and the same kind of text throws.
  it.each([
    ['bytes win over an address: they are already here', '/9j/4AAQ', '/t/a.jpg', { kind: 'bytes', uri: 'data:image/jpeg;base64,/9j/4AAQ' }],
    ['no bytes (a live frame): the address on the service', '', '/t/a.jpg', { kind: 'address', uri: 'http://svc:8080/t/a.jpg' }],
    ['bytes that are no base64 fall back on the address', 'not base64!', '/t/a.jpg', { kind: 'address', uri: 'http://svc:8080/t/a.jpg' }],
    ['neither: the icon', '', null, { kind: 'icon' }],
  ])('%s', (_label, bytes, photoUrl, expected) => {
    expect(profileImageFrom(bytes, photoUrl, 'http://svc:8080')).toEqual(expected);
  });

  it.each([
    ['a data URL prefix is not removed', 'data:image/png;base64,iVBORw0KGgo='],
    ['a wrong length', 'AAAAA'],
    ['padding in the middle', 'AA==AAAA'],
    ['the URL-safe alphabet', 'ab-_'],
    ['white space', 'AAAA AAAA'],
    ['too much padding', 'A==='],
  ])('refuses %s', (_label, text) => {
    expect(() => profileImageFrom(text)).toThrow(Base64Error);
  });
});

describe('typing dots', () => {
  // The rows fit one triangle wave, with each dot 0.2 of a cycle ahead of the one before. At v =
  // 0.9, dot 1 is at 1.1, which wraps to 0.1 and gives 0.2; dot 2 wraps to 0.3 and gives 0.6.
  it.each([
    // [v, dot 0, dot 1, dot 2]
    [0, 0, 0.4, 0.8],
    [0.1, 0.2, 0.6, 1],
    [0.25, 0.5, 0.9, 0.7],
    [0.5, 1, 0.6, 0.2],
    [0.75, 0.5, 0.1, 0.3],
    [0.9, 0.2, 0.2, 0.6],
  ])('at v = %d the opacities are %d, %d, %d', (v, a, b, c) => {
    // Nine decimals absorb floating-point error from the wrap-around while still catching a real
    // shift.
    expect(dotOpacity(v, 0)).toBeCloseTo(a, 9);
    expect(dotOpacity(v, 1)).toBeCloseTo(b, 9);
    expect(dotOpacity(v, 2)).toBeCloseTo(c, 9);
  });

  // The animation interpolates linearly between corners; it must trace the same wave everywhere.
  it.each([0, 1, 2])('the interpolation of dot %d follows the wave', (i) => {
    const { inputRange, outputRange } = dotInterpolation(i);
    // The range has to span 0 to 1 in full, or the lookup below finds no segment for some samples
    // and the result is NaN.
    expect(inputRange[0]).toBe(0);
    expect(inputRange[inputRange.length - 1]).toBe(1);
    const at = (v: number) => {
      // A sample lying on a corner fits two segments and takes the first; both give the same value
      // there. The last index never matches, because its upper end is undefined.
      const k = inputRange.findIndex((x, j) => v >= x && v <= inputRange[j + 1]);
      // The share of the segment already covered, 0 at its left corner and 1 at its right, used to
      // blend the two outputs.
      const t = (v - inputRange[k]) / (inputRange[k + 1] - inputRange[k]);
      return outputRange[k] + t * (outputRange[k + 1] - outputRange[k]);
    };
    // Steps of 0.01 land between the corners as well as near them, so a corner that is missing or
    // misplaced shows as a gap from the wave.
    for (let step = 0; step < 100; step += 1) {
      const v = step / 100;
      expect(at(v)).toBeCloseTo(dotOpacity(v, i), 9);
    }
  });
});
