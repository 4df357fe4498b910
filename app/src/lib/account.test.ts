/*
 * Pins the account rules to exact results, mostly through tables whose rows pair an input with the
 * value wanted. The two e-mail patterns are tried directly, then the validators that turn field
 * values into messages. One filled form serves both the registration rules and the registration
 * body, so a row states just the field it changes. Expected messages come from MSG, while failure
 * texts are spelled out in full, so rewording those in the code fails here. Nothing touches the
 * network, and no test depends on another.
 */
import { BLOOD_GROUPS } from './bloodGroups';
import {
  compressResize,
  isPickedPhotoTooLarge,
  MSG,
  photoBase64,
  signupBody,
  signupFailureText,
  SIGNUP_EMAIL,
  shownDay,
  UPDATE_EMAIL,
  validateDonationUpdate,
  validateSignup,
  type SignupFields,
} from './account';

describe('registration e-mail rule (anchored at the start only)', () => {
  it.each([
    ['a@b.c', true],
    ['name.surname@mail.example.com', true],
    ['a@b.c trailing words', true],
    ['a@b.c@second', true], // a second at sign after a matching beginning does not matter
    [' a@b.c', true], // a space is a character other than the at sign
    ['@b.c', false],
    ['a@bc', false],
    ['a@.c', false], // the dot needs at least one character before it, behind the at sign
    ['a@b.', false],
    ['ab.c', false],
  ])('%j → %s', (email, ok) => {
    // Sharing one pattern object between rows works because it has no g flag; with one, test()
    // would carry lastIndex over from row to row.
    expect(SIGNUP_EMAIL.test(email)).toBe(ok);
  });
});

describe('donation update e-mail rule (whole match, ASCII only)', () => {
  // The last label must have two to four characters, so "info" passes while "museum" and "c" fail.
  // The row ending in a newline holds because $ without the m flag matches just at the very end in
  // JavaScript.
  it.each([
    ['donor@example.com', true],
    ['first.last-2_x@mail.example.co', true],
    ['a@b.info', true],
    ['a@b.museum', false], // last label longer than four
    ['a+tag@example.com', false],
    ['রক্ত@example.com', false],
    ['a@example.c', false],
    ['a@example', false],
    [' a@example.com', false],
    ['a@example.com ', false],
    ['a@b@example.com', false],
    ['../x@example.com', false],
    ['a/b@example.com', false],
    ['a@example.com?x=1', false],
    ['a@example.com#x', false],
    ['a%2F@example.com', false],
    ['a@example.com\n', false],
  ])('%j → %s', (email, ok) => {
    expect(UPDATE_EMAIL.test(email)).toBe(ok);
  });

  // An empty field gets the "required" message alone, since the format is tested only on text that
  // is not empty. A passing field adds no key, which is what isValid counts.
  it.each([
    [{ email: '', dateText: '' }, { email: MSG.updateEmailRequired, dateText: MSG.updateDateRequired }],
    [{ email: 'x', dateText: '2024-05-01' }, { email: MSG.updateEmailFormat }],
    [{ email: 'a@b.com', dateText: '2024-05-01' }, {}],
  ])('validates %j', (fields, errors) => {
    expect(validateDonationUpdate(fields)).toEqual(errors);
  });
});

/**
 * Passes every registration rule as it stands. The typed fields carry outer spaces on purpose, so
 * the body tests can see them trimmed. Tests spread it into a new object and must not change it,
 * because they share it.
 */
const filled: SignupFields = {
  name: ' Rahim ',
  gender: 'Male',
  bloodGroup: 'AB-',
  phone: ' 01711000000 ',
  email: ' rahim@example.com ',
  address: ' Mirpur ',
  password: ' secret123 ',
};

describe('registration rules', () => {
  it('reports every empty field at once', () => {
    expect(
      validateSignup({ name: '', gender: null, bloodGroup: null, phone: '', email: '', address: '', password: '' }),
    ).toEqual({
      name: MSG.nameRequired,
      gender: MSG.genderRequired,
      bloodGroup: MSG.bloodGroupRequired,
      phone: MSG.phoneRequired,
      email: MSG.emailRequired,
      address: MSG.addressRequired,
      password: MSG.passwordRequired,
    });
  });

  // Each change is laid over the filled form, so an error can come only from the changed field.
  // Required means length above 0 before any trimming, and the password minimum is 8 code units.
  // In the Bengali word vowel signs count as units of their own, which carries it past 8.
  it.each([
    ['spaces only pass the name and address rules', { name: '   ', address: ' ' }, {}],
    ['seven characters are too short', { password: '1234567' }, { password: MSG.passwordShort }],
    ['eight spaces are long enough', { password: '        ' }, {}],
    ['a Bengali password counts UTF-16 units', { password: 'পাসওয়ার্ড' }, {}],
    ['an e-mail without a dot is refused', { email: 'rahim@example' }, { email: MSG.emailFormat }],
  ])('%s', (_label, change, errors) => {
    expect(validateSignup({ ...filled, ...change })).toEqual(errors);
  });
});

describe('registration body', () => {
  it('sends eight members, trimmed, in order, when neither photo nor date was chosen', () => {
    const body = signupBody(filled, null, null);
    // Compared as text because toEqual ignores member order. It also proves that the photo and
    // date are absent rather than sent as null.
    expect(JSON.stringify(body)).toBe(
      '{"name":"Rahim","gender":"Male","bloodGroup":"AB-","phone":"01711000000","email":"rahim@example.com",' +
        '"address":"Mirpur","role":"Donor","password":"secret123"}',
    );
  });

  it('puts the photo before the date, the date as local midnight with milliseconds and no zone', () => {
    // Months count from 0, so 4 is May. The time 15:30 is there to be dropped: the body must carry
    // the start of that local day, whatever zone the test runs in.
    const body = signupBody(filled, 'QUJD', new Date(2024, 4, 1, 15, 30));
    expect(Object.keys(body)).toEqual([
      'name',
      'gender',
      'bloodGroup',
      'phone',
      'email',
      'address',
      'role',
      'password',
      'profilePicture',
      'lastDonationDate',
    ]);
    expect(body.profilePicture).toBe('data:image/jpeg;base64,QUJD');
    expect(body.lastDonationDate).toBe('2024-05-01T00:00:00.000');
  });

  it('keeps the blood groups in their fixed order', () => {
    expect(BLOOD_GROUPS).toEqual(['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-']);
  });
});

describe('registration failure text', () => {
  // The body is looked at before the status. A 413 whose text starts with "{" after trimming shows
  // the service's own message, and only other 413 bodies give the photo text. "[1]" is valid JSON
  // but does not start with "{", so it falls through to the status text with 502.
  it.each([
    [409, '{"message":"এই ফোন নম্বর আগে নিবন্ধিত"}', 'সাইন আপ ব্যর্থ: এই ফোন নম্বর আগে নিবন্ধিত'],
    [413, '  {"message":"বড় ছবি"}', 'সাইন আপ ব্যর্থ: বড় ছবি'],
    [400, '{}', 'সাইন আপ ব্যর্থ: অজানা ত্রুটি'],
    [400, '{"message":null}', 'সাইন আপ ব্যর্থ: অজানা ত্রুটি'],
    [413, '<html>Request Entity Too Large</html>', 'ত্রুটি: ছবির সাইজ খুব বড়। একটি ছোট ছবি ব্যবহার করুন।'],
    [413, '', 'ত্রুটি: ছবির সাইজ খুব বড়। একটি ছোট ছবি ব্যবহার করুন।'],
    [500, '<html>oops</html>', 'সাইন আপ ব্যর্থ: সার্ভার ত্রুটি (500)'],
    [200, '{"token":"t"}', 'সাইন আপ ব্যর্থ: অজানা ত্রুটি'],
    [502, '[1]', 'সাইন আপ ব্যর্থ: সার্ভার ত্রুটি (502)'],
  ])('%i %j → %j', (status, text, shown) => {
    expect(signupFailureText({ status, text })).toBe(shown);
  });

  it('throws on a body that begins like JSON but is not, so the screen shows its connection message', () => {
    // The leading "{" sends the text to the JSON reader instead of the status branch, and the
    // parse error must not be swallowed on the way out.
    expect(() => signupFailureText({ status: 500, text: '{oops' })).toThrow();
  });
});

describe('profile values', () => {
  // The text is cut at its first "T" and no date is parsed, so no time zone can shift the day. An
  // empty string stays empty; only null and undefined become "N/A", which has no "T" and so
  // survives the cut.
  it.each([
    ['2024-05-01T00:00:00.000Z', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['', ''],
    [null, 'N/A'],
    [undefined, 'N/A'],
  ])('%j is shown as %j', (value, shown) => {
    expect(shownDay(value)).toBe(shown);
  });

  // The text comes back without its header but otherwise unchanged: "QUJDRA" is accepted without
  // padding, and none is added.
  it.each([
    ['data:image/jpeg;base64,QUJD', 'QUJD'],
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['QUJDRA==', 'QUJDRA=='],
    ['QUJDRA', 'QUJDRA'],
  ])('photo %j decodes from %j', (value, base64) => {
    expect(photoBase64(value)).toBe(base64);
  });

  // Padding may be missing altogether but not half there, as in "QQ=". Five characters fail too,
  // because the fifth brings 6 bits, less than one byte.
  it.each(['not base64!', 'QUJDR', 'QQ=', 'QUJD====', 'data:image/jpeg;base64,QU JD', 'QU=JD'])(
    'photo %j is refused',
    (value) => {
      expect(() => photoBase64(value)).toThrow();
    },
  );
});

describe('photo size rules', () => {
  // The limit is 2 × 1024 × 1024 = 2,097,152 bytes, and it is inclusive: one byte more is the
  // first size refused.
  it.each([
    [2_097_151, false],
    [2_097_152, false],
    [2_097_153, true],
  ])('%i bytes too large: %s', (bytes, tooLarge) => {
    expect(isPickedPhotoTooLarge(bytes)).toBe(tooLarge);
  });

  // The shorter side is the one fixed at 300: 1200x900 fixes the height, and the width follows to
  // 400. A square fixes the width. At 300 or below nothing is resized however long the other side
  // is, and a zero size gives null.
  it.each([
    [1200, 900, { height: 300 }],
    [900, 1200, { width: 300 }],
    [4000, 4000, { width: 300 }],
    [301, 5000, { width: 300 }],
    [300, 5000, null],
    [5000, 200, null],
    [250, 250, null],
    [0, 0, null],
  ])('%ix%i → %j', (w, h, resize) => {
    expect(compressResize(w, h)).toEqual(resize);
  });
});
