/*
 * Checks the blood request form and list from input to display. On the form side, a picked day and
 * typed texts are validated, then built into the request body; on the list side, a decoded reply
 * is checked, sorted against a reference moment and turned into card texts. Sorting compares
 * moments across zones, while the day shown and the expiry go by the date as written. Reference
 * times are passed in, so no result depends on when the tests run.
 */
import {
  EMPTY_FORM,
  LoadFailure,
  MESSAGES,
  URGENCY_COLORS,
  buildRequestBody,
  formConditionLabel,
  formUrgencyLabel,
  formatNeededBy,
  listConditionLabel,
  listUrgencyLabel,
  neededByRange,
  parseBags,
  isExpired,
  postedText,
  phoneOf,
  pickNeededBy,
  requestsOfReply,
  sortRequests,
  urgencyColor,
  validateBags,
  validateRequestForm,
  type RequestForm,
} from './requests';

describe('labels', () => {
  it.each([
    ['Low', 'কম', 'কম'],
    ['Medium', 'মাঝারি', 'মাঝারি'],
    ['High', 'অতিশয় জরুরি', 'অতিশয় জরুরি'],
    ['high', 'high', 'অজানা'],
    ['constructor', 'constructor', 'অজানা'],
  ])('urgency %j: form %j, list %j', (code, form, list) => {
    // The form falls back to the code itself and the list to one fixed label. Lookup is
    // case-sensitive, so "high" is unknown, and "constructor" stays unknown because the table is a
    // Map rather than an object literal.
    expect(formUrgencyLabel(code)).toBe(form);
    expect(listUrgencyLabel(code)).toBe(list);
  });

  it.each([
    ['Pregnancy', 'গর্ভাবস্থা', 'গর্ভাবস্থা'],
    ['Acute Bleeding', 'তীব্র রক্তক্ষরণ', 'তীব্র রক্তক্ষরণ'],
    ['Platelet Deficiency', 'প্লেটলেট ঘাটতি', 'প্লেটলেট ঘাটতি'],
    ['Other', 'অন্যান্য', 'অন্যান্য'],
    ['Flu', 'Flu', 'অজানা'],
    ['toString', 'toString', 'অজানা'],
  ])('condition %j: form %j, list %j', (code, form, list) => {
    expect(formConditionLabel(code)).toBe(form);
    expect(listConditionLabel(code)).toBe(list);
  });

  it.each([undefined, null, 3, {}])('the list shows "অজানা" for a missing or odd value %j', (value) => {
    expect(listUrgencyLabel(value)).toBe('অজানা');
    expect(listConditionLabel(value)).toBe('অজানা');
  });

  it.each([
    ['High', URGENCY_COLORS.High],
    ['Medium', URGENCY_COLORS.Medium],
    ['Low', URGENCY_COLORS.Low],
    ['Urgent', URGENCY_COLORS.other],
    [undefined, URGENCY_COLORS.other],
  ])('urgency %j is coloured %s', (code, colour) => {
    // An unknown or missing code takes the grey `other` colour, so a card has a colour whatever
    // the service sends.
    expect(urgencyColor(code)).toBe(colour);
  });
});

describe('bags', () => {
  it.each([
    ['', MESSAGES.bagsEmpty],
    [' ', MESSAGES.bagsNotNumber],
    ['abc', MESSAGES.bagsNotNumber],
    ['2.5', MESSAGES.bagsNotNumber],
    ['1e2', MESSAGES.bagsNotNumber],
    ['0x10', MESSAGES.bagsNotNumber],
    ['4 4', MESSAGES.bagsNotNumber],
    ['৪.৫', MESSAGES.bagsNotNumber],
    ['99999999999999999999', MESSAGES.bagsNotNumber],
    ['৯৯৯৯৯৯৯৯৯৯৯৯৯৯৯৯৯৯৯৯', MESSAGES.bagsNotNumber],
    ['০', MESSAGES.bagsTooFew],
    ['-৩', MESSAGES.bagsTooFew],
    ['0', MESSAGES.bagsTooFew],
    ['-0', MESSAGES.bagsTooFew],
    ['-3', MESSAGES.bagsTooFew],
    ['1', null],
    [' 4 ', null],
    ['+2', null],
    ['007', null],
    ['৪', null],
    [' ১২ ', null],
  ])('%j gives %j', (text, message) => {
    // Emptiness is tested before trimming, so a single blank is "not a number" rather than
    // "empty". Twenty nines match the digit pattern but exceed the safe integer range, so they get
    // the same message. "-0" and "-3" are valid whole numbers and fail only the later check for at
    // least 1.
    expect(validateBags(text)).toBe(message);
  });

  it.each([
    [' 4 ', 4],
    ['+2', 2],
    ['007', 7],
    ['-0', 0],
    // A Bengali keyboard types these.
    ['৪', 4],
    [' ১২ ', 12],
    ['১0', 10],
  ])('%j is the number %d', (text, n) => {
    // `Object.is` tells 0 from -0, which `===` would not, so the "-0" row proves that the sign is
    // dropped.
    expect(Object.is(parseBags(text), n)).toBe(true);
  });
});

/**
 * A complete form that passes validation; the cases below change one or two fields of it. The
 * blanks around the location, bags and phone are there to show trimming.
 */
const filled: RequestForm = {
  bloodGroup: 'AB-',
  location: '  Dhaka Medical  ',
  urgency: 'High',
  neededBy: new Date(2025, 2, 5),
  dateText: '2025-03-05',
  bags: ' 4 ',
  phone: ' 01712345678 ',
  condition: 'Thalassemia',
};

describe('the form', () => {
  it('names every field of an empty form with its message', () => {
    // The day's message sits under `date`, not `neededBy`, and is decided by `dateText` being
    // empty. The text and the Date must therefore change together, as `pickNeededBy` does.
    expect(validateRequestForm(EMPTY_FORM)).toEqual({
      bloodGroup: 'রক্তের গ্রুপ নির্বাচন করুন',
      location: 'অবস্থান প্রদান করুন',
      urgency: 'জরুরীতা নির্বাচন করুন',
      date: 'তারিখ নির্বাচন করুন',
      bags: 'ব্যাগের সংখ্যা প্রদান করুন',
      phone: 'ফোন নম্বর প্রদান করুন',
      condition: 'মেডিকেল কন্ডিশন নির্বাচন করুন',
    });
  });

  it('lets texts of spaces pass and sends them trimmed to nothing', () => {
    const form = { ...filled, location: '   ', phone: '  ' };
    // Validation compares the raw text with '' and trims nothing; trimming happens only when the
    // body is built. Adding a trim to the validator would make this form fail.
    expect(validateRequestForm(form)).toEqual({});
    const body = buildRequestBody(form);
    expect([body.location, body.phone]).toEqual(['', '']);
  });

  it('builds the body with its members in order, bags as a number and the day at local midnight', () => {
    const body = buildRequestBody({ ...filled, neededBy: new Date(2025, 2, 5) });
    // Comparing the JSON text, not the object, also pins the order of the members, which `toEqual`
    // would ignore. The day is written without a zone suffix, so it stays 5 March wherever the
    // device is.
    expect(JSON.stringify(body)).toBe(
      '{"bloodGroup":"AB-","location":"Dhaka Medical","urgency":"High","neededBy":"2025-03-05T00:00:00.000",' +
        '"bagsRequired":4,"condition":"Thalassemia","phone":"01712345678"}',
    );
  });

  it('sends Bengali digits of the bags and the phone as Western ones', () => {
    const body = buildRequestBody({ ...filled, bags: ' ৩ ', phone: ' ০১৭১২-৩৪৫৬৭৮ ' });
    // Only the digits and the outer blanks change; the dash inside the phone stays, unlike in
    // `dialNumber`, which strips it for the dialler.
    expect([body.bagsRequired, body.phone]).toEqual([3, '01712-345678']);
  });

  it('refuses to build a body from an incomplete form', () => {
    // The builder checks for itself the nullable fields and the bags, so a caller that skips
    // validation gets an error instead of a body with nulls.
    expect(() => buildRequestBody({ ...filled, condition: null })).toThrow();
  });

  it.each([
    ['a usual day', new Date(2025, 5, 10, 14, 30), new Date(2025, 5, 10), new Date(2026, 0, 1)],
    ['31 December', new Date(2025, 11, 31, 23, 59), new Date(2025, 11, 31), new Date(2026, 0, 1)],
    ['1 January', new Date(2026, 0, 1, 0, 0), new Date(2026, 0, 1), new Date(2027, 0, 1)],
  ])('on %s the picker runs from today to 1 January next year', (_name, now, first, last) => {
    const range = neededByRange(now, null);
    // The last day is always 1 January of the following year, so the range shrinks as the year
    // goes on: two days on 31 December, a full year again on 1 January. The time of day in `now`
    // is cut off, which keeps today itself selectable.
    expect(range).toEqual({ first, last, initial: first });
  });

  it('opens the picker on the day picked before', () => {
    const picked = new Date(2025, 7, 20);
    // The picked Date is handed back as the same object, not a copy.
    expect(neededByRange(new Date(2025, 5, 10, 9), picked).initial).toBe(picked);
  });

  it('stores a picked day as midnight with its text, and a second pick of the same day changes nothing', () => {
    const once = pickNeededBy(EMPTY_FORM, new Date(2025, 2, 5, 17, 45));
    expect(once.neededBy).toEqual(new Date(2025, 2, 5));
    expect(once.dateText).toBe('2025-03-05');
    // `toBe` checks identity: the same day returns the very same form object, so a caller
    // comparing references sees no change. Both sides are cut to midnight first, so the earlier
    // 17:45 makes no difference.
    expect(pickNeededBy(once, new Date(2025, 2, 5))).toBe(once);
    expect(pickNeededBy(once, new Date(2025, 2, 6)).dateText).toBe('2025-03-06');
  });
});

describe('reading the list reply', () => {
  const a = { bloodGroup: 'A+' };
  const b = { bloodGroup: 'O-' };
  it.each([
    ['an array', [a, b], [a, b]],
    ['an object with requests', { requests: [a] }, [a]],
    ['requests before data', { requests: [a], data: [b] }, [a]],
    ['requests null, then data', { requests: null, data: [b] }, [b]],
    ['neither member', { total: 2 }, []],
    ['both null', { requests: null, data: null }, []],
    ['a number', 3, []],
    ['a text', 'none', []],
    ['null', null, []],
  ])('%s', (_name, body, list) => {
    // `requests` wins over `data`, and `??` moves on only past null or undefined. A body that is
    // neither an array nor an object reads as an empty list, not as a failure.
    expect(requestsOfReply(body)).toEqual(list);
  });

  it.each([
    ['requests an object', { requests: { a } }],
    ['data a text', { data: 'x' }],
    ['an empty text as requests', { requests: '' }],
    ['a record that is not an object', [a, 'b']],
    ['a record that is an array', { data: [[a]] }],
    ['a null record', [null]],
  ])('fails on %s', (_name, body) => {
    // An empty text is not null, so `??` keeps it and the array check then throws. One bad record
    // rejects the whole reply, unlike the bell's answer, which drops such items.
    expect(() => requestsOfReply(body)).toThrow(TypeError);
  });

  it('writes a load failure the way the log expects', () => {
    // The template literal calls the overridden `toString`, which writes "Exception:" in place of
    // the error's name.
    expect(`Error: ${new LoadFailure('Failed to load requests: 401')}`).toBe('Error: Exception: Failed to load requests: 401');
  });
});

describe('the order of requests', () => {
  // Months count from 0, so this is 5 March 2025, 12:00 UTC.
  const ref = Date.UTC(2025, 2, 5, 12, 0);
  const at = (iso: string) => ({ id: iso, neededBy: iso });

  it('puts upcoming ones first, soonest first, then past ones, oldest first', () => {
    const list = [
      at('2025-03-01T00:00:00Z'),
      at('2025-03-09T00:00:00Z'),
      at('2025-03-05T00:00:00Z'),
      at('2025-03-06T00:00:00Z'),
      at('2025-02-20T00:00:00Z'),
      at('2025-03-05T12:00:00Z'),
    ];
    // A request is past only when its moment is strictly before the reference. Both groups sort by
    // ascending moment, so among the past ones 20 February comes before 1 March.
    expect(sortRequests(list, ref).map((r) => r.id)).toEqual([
      '2025-03-05T12:00:00Z', // exactly now is not past
      '2025-03-06T00:00:00Z',
      '2025-03-09T00:00:00Z',
      '2025-02-20T00:00:00Z',
      '2025-03-01T00:00:00Z',
      '2025-03-05T00:00:00Z', // today's midnight is past once the day has begun
    ]);
  });

  it.each([
    ['missing', {}],
    ['null', { neededBy: null }],
    ['unreadable', { neededBy: 'soon' }],
    ['a number', { neededBy: 20250305 }],
  ])('counts a %s date as now: ahead of every later date, never past', (_name, odd) => {
    const list = [at('2025-02-01T00:00:00Z'), at('2025-03-05T12:00:01Z'), { id: 'odd', ...odd }];
    // The odd record takes the reference itself as its moment. That is not past, and no upcoming
    // moment can be earlier, so it leads the list, ahead of the one due a second later.
    expect(sortRequests(list, ref).map((r) => r.id)).toEqual(['odd', '2025-03-05T12:00:01Z', '2025-02-01T00:00:00Z']);
  });

  it('compares moments, not texts, across zones', () => {
    const list = [at('2025-03-06T05:00:00+06:00'), at('2025-03-05T23:30:00Z')];
    // 05:00 at +06:00 is 23:00 UTC, half an hour before the other.
    expect(sortRequests(list, ref).map((r) => r.id)).toEqual(['2025-03-06T05:00:00+06:00', '2025-03-05T23:30:00Z']);
  });

  it('leaves the given list as it was', () => {
    const list = [at('2025-03-09T00:00:00Z'), at('2025-03-06T00:00:00Z')];
    // The sort runs on a fresh array of keyed entries, so the caller's array keeps its order.
    sortRequests(list, ref);
    expect(list.map((r) => r.id)).toEqual(['2025-03-09T00:00:00Z', '2025-03-06T00:00:00Z']);
  });
});

describe('what a card shows', () => {
  const today = new Date(2025, 6, 4, 10, 0);
  it.each([
    ['2025-03-05T00:00:00.000', '05 Mar 2025'],
    ['2025-12-31T23:30:00Z', '31 Dec 2025'],
    ['2025-01-01T02:00:00+06:00', '01 Jan 2025'],
    ['2024-02-29', '29 Feb 2024'],
    [undefined, '04 Jul 2025'],
    ['31/12/2025', '04 Jul 2025'],
    [42, '04 Jul 2025'],
  ])('needed by %j shows %j', (value, text) => {
    // The day comes from the written parts with no zone conversion: 23:30Z on 31 December stays 31
    // December even on a device at +06:00. Unusable values fall back to `today`, here 4 July
    // because month 6 is July.
    expect(formatNeededBy(value, today)).toBe(text);
  });

  it.each([
    ['its own phone', { phone: '01711', Recipient: { phone: '01822' } }, '01711'],
    ['an empty own phone, kept', { phone: '', Recipient: { phone: '01822' } }, ''],
    ['a number as phone', { phone: 1712345678 }, '1712345678'],
    ['the recipient when phone is null', { phone: null, Recipient: { phone: '01822' } }, '01822'],
    ['the recipient when phone is missing', { Recipient: { phone: '01822' } }, '01822'],
    ['no number when the recipient is not an object', { Recipient: '01822' }, null],
    ['no number when the recipient is a list', { Recipient: ['01822'] }, null],
    ['no number when the recipient has none', { Recipient: { name: 'Rahim' } }, null],
    ['no number at all', {}, null],
  ])('takes %s', (_name, record, phone) => {
    // The fallback depends on null or undefined, not on emptiness, so an empty own phone hides the
    // recipient's number. A numeric phone is turned into text.
    expect(phoneOf(record)).toBe(phone);
  });
});

describe('expired requests and posting times', () => {
  const today = new Date(2025, 2, 5, 9, 30);
  it.each<[string, unknown, boolean]>([
    ['the day before', '2025-03-04T00:00:00.000', true],
    ['late on the day before', '2025-03-04T23:59:59.999', true],
    ['today at midnight, already past as a moment', '2025-03-05T00:00:00.000', false],
    ['tomorrow', '2025-03-06T00:00:00.000', false],
    ['the day before as written, whatever its zone', '2025-03-04T23:00:00-05:00', true],
    ['a year ago on a later month', '2024-12-31', true],
    ['no date', undefined, false],
    ['a date that does not parse', 'soon', false],
  ])('needed %s: expired %s', (_label, neededBy, expired) => {
    // Dates are compared as year * 10000 + month * 100 + day: 20250304 is less than 20250305, so
    // the day before is expired, while today's midnight is equal and is not. With the year
    // weighted highest, 20241231 counts as earlier although its month is later.
    expect(isExpired({ neededBy }, today)).toBe(expired);
  });

  it.each<[unknown, string | null]>([
    ['2025-03-05T15:07:00.000', 'পোস্ট: 05 Mar 2025, 3:07 PM'],
    ['2025-03-04T00:05:00.000', 'পোস্ট: 04 Mar 2025, 12:05 AM'],
    // As written, not moved to the device's zone.
    ['2025-03-04T23:30:00Z', 'পোস্ট: 04 Mar 2025, 11:30 PM'],
    [undefined, null],
    ['yesterday', null],
    [1741165620000, null],
  ])('posted at %j reads %j', (createdAt, shown) => {
    // A missing, unreadable or numeric time gives null instead of today's date, unlike
    // `formatNeededBy`, so no posting time is made up.
    expect(postedText({ createdAt })).toBe(shown);
  });
});
