/*
 * Holds the donor list rules to tables of inputs: the waiting time after a donation, the date
 * text, the address search, the joining of pages and the photo address. Most time cases pass a
 * fixed moment as the second argument, so their results don't depend on when the suite runs; one
 * case puts in a fake device clock instead. The search and paging cases use hand-built entries of
 * a key, a record and a photo, and also check that entries are passed on whole and the shown list
 * is left unchanged.
 */
import {
  calculateEligibleDate,
  appendPage,
  filterDonors,
  photoAddress,
  formatDate,
  searchOf,
} from './donors';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// A fixed clock: 1 June 2024, 12:00:00 UTC.
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
/**
 * The text ends in Z, so the cases built with it give the same result in every device zone.
 */
const isoZ = (ms: number) => new Date(ms).toISOString();

describe('calculateEligibleDate', () => {
  // The wait is 120 days minus the time passed, floored to whole seconds. Eligibility begins once
  // that moment is strictly past: at exactly 120 days the text is still all zeros, one millisecond
  // later it is 'Eligible'. A date ahead of the clock waits longer, so ten days ahead gives 130
  // days.
  it.each([
    ['missing', undefined, 'Eligible'],
    ['null', null, 'Eligible'],
    ['the empty text', '', 'Eligible'],
    ['a word', 'yesterday', 'N/A'],
    ['a number', 20240501, 'N/A'],
    ['a day that does not exist', '2024-02-30', 'N/A'],
    ['exactly 120 days ago, to the second', isoZ(NOW - 120 * DAY), '0 দিন 0 ঘণ্টা 0 মিনিট 0 সেকেন্ড'],
    ['120 days and 1 second ago', isoZ(NOW - 120 * DAY - SECOND), 'Eligible'],
    ['120 days and 1 millisecond ago', isoZ(NOW - 120 * DAY - 1), 'Eligible'],
    ['a millisecond short of 120 days ago', isoZ(NOW - 120 * DAY + 1), '0 দিন 0 ঘণ্টা 0 মিনিট 0 সেকেন্ড'],
    ['30 days and 1 second ago', isoZ(NOW - 30 * DAY - SECOND), '89 দিন 23 ঘণ্টা 59 মিনিট 59 সেকেন্ড'],
    ['an hour ago', isoZ(NOW - HOUR), '119 দিন 23 ঘণ্টা 0 মিনিট 0 সেকেন্ড'],
    ['just now', isoZ(NOW), '120 দিন 0 ঘণ্টা 0 মিনিট 0 সেকেন্ড'],
    ['with fractions that drop below a whole second', isoZ(NOW - HOUR + 999), '119 দিন 23 ঘণ্টা 0 মিনিট 0 সেকেন্ড'],
    ['ten days ahead', isoZ(NOW + 10 * DAY + 5 * HOUR + 7 * MINUTE + 3 * SECOND), '130 দিন 5 ঘণ্টা 7 মিনিট 3 সেকেন্ড'],
    ['a numeric zone', '2024-06-01T18:00:00+06:00', '120 দিন 0 ঘণ্টা 0 মিনিট 0 সেকেন্ড'],
    ['a negative zone', '2024-06-01T06:30:00-05:30', '120 দিন 0 ঘণ্টা 0 মিনিট 0 সেকেন্ড'],
  ])('%s', (_, value, expected) => {
    expect(calculateEligibleDate(value, NOW)).toBe(expected);
  });

  it('reads a zoneless value and a bare date as device-local time', () => {
    // Month 4 is May: this is local midnight, the moment both texts below must be read as.
    const midnight = new Date(2024, 4, 1).getTime();
    const afterTen = midnight + 120 * DAY + 10 * HOUR + 2 * MINUTE + 5 * SECOND;
    // afterTen lies 10:02:05 past the end of the wait, so one day earlier 24:00:00 - 10:02:05 =
    // 13:57:55 is left.
    const expected = '0 দিন 13 ঘণ্টা 57 মিনিট 55 সেকেন্ড';
    expect(calculateEligibleDate('2024-05-01T00:00:00.000', afterTen - DAY)).toBe(expected);
    expect(calculateEligibleDate('2024-05-01', afterTen - DAY)).toBe(expected);
    expect(calculateEligibleDate('2024-05-01', midnight + 120 * DAY + 1)).toBe('Eligible');
  });

  it('counts from the device clock when no moment is given', () => {
    jest.useFakeTimers({ now: NOW });
    try {
      expect(calculateEligibleDate(isoZ(NOW - 30 * DAY - SECOND))).toBe('89 দিন 23 ঘণ্টা 59 মিনিট 59 সেকেন্ড');
      jest.advanceTimersByTime(2 * SECOND);
      expect(calculateEligibleDate(isoZ(NOW - 30 * DAY - SECOND))).toBe('89 দিন 23 ঘণ্টা 59 মিনিট 57 সেকেন্ড');
    } finally {
      // Without this, a failed expectation would leave the fake clock in place for the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('formatDate', () => {
  it.each([
    [undefined, 'N/A'],
    [null, 'N/A'],
    ['', 'N/A'],
    ['soon', 'N/A'],
    ['2024-13-01', 'N/A'],
    [7, 'N/A'],
    ['2024-05-01', '01/05/2024'],
    ['2024-05-01T00:00:00.000', '01/05/2024'],
    // Each value shows the day as written in its own zone, never the device's.
    ['2024-05-01T23:59:59.999Z', '01/05/2024'],
    ['2024-05-01T00:00:00Z', '01/05/2024'],
    ['2024-05-01T00:10:00+06:00', '01/05/2024'],
    ['2024-12-31T23:30:00-05:00', '31/12/2024'],
    ['0999-01-09', '09/01/0999'],
  ])('%j → %j', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });
});

describe('filterDonors', () => {
  const list = [
    { name: 'Dhanmondi', address: 'Road 5, DHANMONDI, Dhaka', photo: 'QUFB' },
    { name: 'Mirpur', address: 'Mirpur 10, Dhaka', photo: 'QkJC' },
    { name: 'No address', photo: 'Q0ND' },
    { name: 'Number', address: 1207 },
    { name: 'Bengali', address: 'ধানমন্ডি, ঢাকা' },
    { name: 'Greek', address: 'ΑΘΗΝΑ' },
  ].map(({ photo, ...record }, i) => ({ key: String(i), record, photo: photo ? { uri: `data:image/jpeg;base64,${photo}` } : null }));
  const names = (search: string) => filterDonors(list, search).map((e) => e.record.name);

  // The text must appear as one run, so 'dhanmondi dhaka' finds nothing although both words occur
  // in one address. A numeric address is searched by its digits (1207 matches '120'), a missing
  // one as empty text. A single space is not trimmed by the filter and matches the addresses that
  // contain one.
  it.each([
    ['', ['Dhanmondi', 'Mirpur', 'No address', 'Number', 'Bengali', 'Greek']],
    ['dhaka', ['Dhanmondi', 'Mirpur']],
    ['DHAKA', ['Dhanmondi', 'Mirpur']],
    ['dhanmondi', ['Dhanmondi']],
    ['road 5, dh', ['Dhanmondi']],
    ['dhanmondi dhaka', []],
    ['mirpur', ['Mirpur']],
    ['120', ['Number']],
    ['ঢাকা', ['Bengali']],
    ['αθ', ['Greek']],
    // Only the address is searched.
    ['No address', []],
    [' ', ['Dhanmondi', 'Mirpur', 'Bengali']],
  ])('%j', (search, expected) => {
    expect(names(search)).toEqual(expected);
  });

  it('keeps each photo with its own donor while the search changes', () => {
    for (const search of ['d', 'dh', 'mirpur', 'mir', '']) {
      for (const e of filterDonors(list, search)) {
        // toBe compares identity: the search must hand back the very entry object, and key is its
        // index in list, so a photo cannot move to another donor.
        expect(e).toBe(list[Number(e.key)]);
      }
    }
    expect(filterDonors(list, 'mirpur')[0].photo?.uri).toBe('data:image/jpeg;base64,QkJC');
  });
});

describe('pages of the directory', () => {
  const item = (key: string) => ({ key, record: { key }, photo: null });

  it('adds a page after the cards shown without showing a donor twice', () => {
    const shown = [item('a'), item('b')];
    expect(appendPage(shown, [item('b'), item('c'), item('d')]).map((d) => d.key)).toEqual(['a', 'b', 'c', 'd']);
    expect(appendPage([], [item('x')]).map((d) => d.key)).toEqual(['x']);
    expect(shown.map((d) => d.key)).toEqual(['a', 'b']);
  });

  // Trimming comes before the cut, so leading spaces use up none of the 100 characters.
  it.each([
    ['  Mirpur 2 ', 'Mirpur 2'],
    ['', ''],
    ['   ', ''],
    ['ঢাকা', 'ঢাকা'],
    ['x'.repeat(120), 'x'.repeat(100)],
  ])('searches for %j as %j', (typed, sent) => {
    expect(searchOf(typed)).toBe(sent);
  });

  it.each([
    ['/media/thumbs/k.jpg', 'http://svc:8080/media/thumbs/k.jpg'],
    ['//evil.example/k.jpg', null],
    ['https://evil.example/k.jpg', null],
    ['media/thumbs/k.jpg', null],
    [null, null],
    [42, null],
  ])('takes the photo address %j as %j', (photoUrl, uri) => {
    // A refused address gives null instead of an object; both outcomes are folded into one uri or
    // null for the comparison.
    expect(photoAddress(photoUrl, 'http://svc:8080')?.uri ?? null).toBe(uri);
  });
});
