/*
 * Checks the rules of the responses module with tables that pair raw service values with exact
 * results. The two list readers get malformed entries, which must be dropped or patched without
 * losing the rest, while a body that is no list throws in one reader and reads as empty in the
 * other. The text builders are compared with whole strings, so a changed word, separator or digit
 * fails a case.
 */
import { answerAction, callLabel, readMyAnswers, readResponders, responderLine, responseCountLine } from './responses';

describe('answerAction', () => {
  it.each([
    [null, 'answer'],
    [undefined, 'answer'],
    ['responded', 'takeBack'],
    ['gave', 'confirm'],
    ['confirmed', 'confirmed'],
  ] as const)('%s gives %s', (status, action) => {
    expect(answerAction(status)).toBe(action);
  });
});

describe('readResponders', () => {
  // The district has to be a code the table knows: an unknown one reads as null, which would break
  // the full-entry case.
  const good = { key: 'k1', name: 'রিনা', photoUrl: '/media/thumbs/a.jpg', bloodGroup: 'O-', lastDonationDate: null, district: 'sylhet', phone: '01711', respondedAt: '2026-01-02T10:00:00.000', status: 'gave' };
  it.each([
    ['a full entry', [good], [{ ...good }]],
    ['no key: cannot be marked, left out', [{ ...good, key: undefined }], []],
    ['an unknown status, left out', [{ ...good, status: 'maybe' }], []],
    ['not an object', [null, 3, 'x'], []],
    ['no name or phone', [{ ...good, name: '', phone: '' }], [{ ...good, name: 'অজানা', phone: null }]],
    ['no district, or one the table does not know', [{ ...good, district: undefined }, { ...good, key: 'k2', district: 'Sylhet' }], [{ ...good, district: null }, { ...good, key: 'k2', district: null }]],
  ])('%s', (_, body, expected) => {
    expect(readResponders(body)).toEqual(expected);
  });

  it('keeps the service’s order, newest first', () => {
    const older = { ...good, key: 'old', respondedAt: '2026-01-01T00:00:00.000' };
    expect(readResponders([good, older]).map((r) => r.key)).toEqual(['k1', 'old']);
  });

  it('refuses an answer that is not a list', () => {
    // The call is wrapped in a function so that toThrow runs it; called directly, the error would
    // end the test before the matcher saw it.
    expect(() => readResponders({ items: [] })).toThrow(TypeError);
  });
});

describe('readMyAnswers', () => {
  it.each([
    ['answers by id', [{ requestId: 7, status: 'responded' }, { requestId: 9, status: 'confirmed' }], [['7', 'responded'], ['9', 'confirmed']]],
    ['an id that is text is left out', [{ requestId: '7', status: 'responded' }], []],
    ['an unknown status is left out', [{ requestId: 7, status: 'x' }], []],
    ['not a list', { requestId: 7 }, []],
  ])('%s', (_, body, expected) => {
    // Spreading the Map gives its [id, status] pairs in insertion order, with the number 7 turned
    // into the key '7'.
    expect([...readMyAnswers(body)]).toEqual(expected);
  });
});

describe('responderLine', () => {
  it.each([
    [{ bloodGroup: 'O-', lastDonationDate: '2024-05-01T00:00:00.000' }, 'O- · শেষ রক্তদান: 01/05/2024'],
    [{ bloodGroup: 'A+', lastDonationDate: null }, 'A+ · শেষ রক্তদান: কখনও দেননি'],
    [{ bloodGroup: null, lastDonationDate: 'soon' }, 'N/A · শেষ রক্তদান: N/A'],
    [{ bloodGroup: 'B+', lastDonationDate: null, district: 'coxs-bazar' }, 'B+ · কক্সবাজার · শেষ রক্তদান: কখনও দেননি'],
    [{ bloodGroup: 'B+', lastDonationDate: null, district: 'atlantis' }, 'B+ · শেষ রক্তদান: কখনও দেননি'],
  ])('%j', (r, line) => {
    // A null date means the donor never gave, while the unreadable 'soon' gives N/A; the unknown
    // 'atlantis' drops out together with its separator.
    expect(responderLine(r)).toBe(line);
  });
});

describe('responseCountLine', () => {
  it.each([
    [0, null],
    [1, 'সাড়া দিয়েছেন: ১ জন'],
    [12, 'সাড়া দিয়েছেন: ১২ জন'],
    ['3', null],
    [undefined, null],
    [1.5, null],
  ])('%p', (count, line) => {
    expect(responseCountLine(count)).toBe(line);
  });
});

it('names the call button after the responder', () => {
  expect(callLabel('রিনা')).toBe('রিনা-কে কল করুন');
});
