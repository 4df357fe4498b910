/*
 * Checks the ISO 8601 parser and the formatters built on it, first for moments and 12-hour times,
 * then for Bengali text. Tables feed written dates through the parser and compare fields, moments
 * or finished strings. Expected local moments are built with the device's own `Date`, so those
 * cases hold in whichever zone the tests run.
 */
import { bengaliDay, bengaliDigits, bengaliMoment, formatTime12, localMidnightIso, momentOf, parseIsoMoment, parseIsoParts } from './dates';

describe('ISO 8601 parsing', () => {
  it.each([
    ['2024-05-01', { year: 2024, month: 5, day: 1, hour: 0, offsetMinutes: null }],
    ['2024-05-01T00:00:00.000', { hour: 0, millisecond: 0, offsetMinutes: null }],
    ['2024-05-01 13:45', { hour: 13, minute: 45, second: 0 }],
    ['2024-05-01T23:59:59.999999Z', { hour: 23, second: 59, millisecond: 999, offsetMinutes: 0 }],
    ['2024-05-01T10:00:00+06:00', { hour: 10, offsetMinutes: 360 }],
    ['2024-05-01T10:00:00-0530', { offsetMinutes: -330 }],
  ])('%s', (text, expected) => {
    // Only the listed fields are compared. Fractions are cut, not rounded: .999999 gives 999 ms,
    // and -0530 gives -(5 * 60 + 30) = -330.
    expect(parseIsoParts(text)).toMatchObject(expected);
  });

  it.each(['', 'yesterday', '2024-13-01', '2024-02-30', '2024-05-01T25:00', '01/05/2024', '2024-5-1'])(
    'refuses %j',
    (text) => {
      // The slashed and single-digit dates fail the pattern itself; month 13, 30 February and hour
      // 25 match it and are refused by the range checks.
      expect(parseIsoParts(text)).toBeNull();
    },
  );

  it('takes a zone into the moment and leaves a zoneless text in device time', () => {
    expect(parseIsoMoment('2024-05-01T10:00:00+06:00')).toBe(Date.UTC(2024, 4, 1, 4));
    expect(parseIsoMoment('2024-05-01T10:00:00')).toBe(new Date(2024, 4, 1, 10).getTime());
    // `Date.UTC` reads years 0 to 99 as 1900 to 1999, so year 99 shows that `momentOf` sets the
    // year separately.
    expect(momentOf(parseIsoParts("0099-01-01T00:00:00Z")!)).toBe(new Date("0099-01-01T00:00:00Z").getTime());
  });

  it('formats times and picked days', () => {
    expect([0, 9, 12, 23].map((hour) => formatTime12({ hour, minute: 5 }))).toEqual(['12:05 AM', '9:05 AM', '12:05 PM', '11:05 PM']);
    expect(localMidnightIso(new Date(2024, 4, 1, 15, 30))).toBe('2024-05-01T00:00:00.000');
  });
});

describe('Bengali dates, times and digits', () => {
  it.each([
    ['2027-04-14', '১৪ এপ্রিল ২০২৭'],
    ['2027-01-05T23:59:59.000', '৫ জানুয়ারি ২০২৭'],
    // As written: a UTC time keeps its own day.
    ['2027-12-31T22:00:00.000Z', '৩১ ডিসেম্বর ২০২৭'],
    ['2027-02-30', null],
    ['not a date', null],
    [null, null],
  ])('the day of %p reads %p', (value, shown) => {
    // The day comes from the parsed fields, not from a moment, so 22:00Z stays on the 31st even
    // where local time is already January.
    expect(bengaliDay(value)).toBe(shown);
  });

  it.each([
    ['2027-04-14T00:05:00.000', '১৪ এপ্রিল ২০২৭, রাত ১২:০৫'],
    ['2027-04-14T04:00:00.000', '১৪ এপ্রিল ২০২৭, ভোর ৪:০০'],
    ['2027-04-14T06:14:00.000', '১৪ এপ্রিল ২০২৭, সকাল ৬:১৪'],
    ['2027-04-14T11:59:00.000', '১৪ এপ্রিল ২০২৭, সকাল ১১:৫৯'],
    ['2027-04-14T12:00:00.000', '১৪ এপ্রিল ২০২৭, দুপুর ১২:০০'],
    ['2027-04-14T15:30:00.000', '১৪ এপ্রিল ২০২৭, বিকেল ৩:৩০'],
    ['2027-04-14T18:45:00.000', '১৪ এপ্রিল ২০২৭, সন্ধ্যা ৬:৪৫'],
    ['2027-04-14T20:00:00.000', '১৪ এপ্রিল ২০২৭, রাত ৮:০০'],
    ['2027-04-14', '১৪ এপ্রিল ২০২৭, রাত ১২:০০'],
    ['soon', null],
  ])('the moment %p reads %p', (value, shown) => {
    // Rows at 4:00, 12:00 and 20:00 sit exactly where the day part changes; a date without a time
    // counts as hour 0, hence রাত ১২:০০.
    expect(bengaliMoment(value)).toBe(shown);
  });

  it('writes every Western digit as its Bengali one and leaves the rest', () => {
    expect(bengaliDigits('0123456789 AB- 2 টি')).toBe('০১২৩৪৫৬৭৮৯ AB- ২ টি');
  });
});
