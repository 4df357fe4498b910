/*
 * Runs the rules for codes, countdowns, refusals and password forms against tables. They work from
 * their arguments, so no clock or service is set up: deadlines and moments are passed in as
 * milliseconds, failed answers as a status with body text. Such an answer goes through refusalOf
 * first and its result through codeRefusalText, and the refusal table checks the two in that
 * order. The registration cases start from an already parsed body and decide whether a code is
 * still needed and what the next screen is handed.
 */
import {
  codeError,
  codeInput,
  codeRefusalText,
  needsVerification,
  refusalOf,
  resendAfterOf,
  resendWaitText,
  secondsLeft,
  sentByRegistration,
  unverifiedRefusal,
  validateChange,
  validateReset,
} from './identity';

describe('codeInput', () => {
  // Non-digits are removed before the cut to six, so separators cost no places: '12-34-56' keeps
  // all its digits. Only Bengali digits are turned into Western ones; the Arabic-Indic digits of
  // the last row are removed like letters.
  it.each([
    ['123456', '123456'],
    ['১২৩৪৫৬', '123456'],
    ['১২৩ ৪৫৬', '123456'],
    ['12-34-56', '123456'],
    ['কোড: 482 913', '482913'],
    ['1234567', '123456'],
    ['12a', '12'],
    ['', ''],
    ['০০০০০০', '000000'],
    ['١٢٣', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeInput(typed)).toBe(kept);
  });
});

describe('codeError', () => {
  // An empty field has its own message. Length alone is not enough: '12345a' has six characters
  // and still fails.
  it.each([
    ['', 'কোড প্রয়োজন'],
    ['12345', '৬ অঙ্কের কোড দিন'],
    ['123456', undefined],
    ['000000', undefined],
    ['12345a', '৬ অঙ্কের কোড দিন'],
  ])('%j: %j', (code, error) => {
    expect(codeError(code)).toBe(error);
  });
});

describe('the resend countdown', () => {
  // Part seconds round up, so 0.2 shows as ০:০১ and not as zero while time remains. Seconds are
  // padded to two places, minutes are not: 65 gives ১:০৫.
  it.each([
    [60, 'আবার কোড পাঠানো যাবে ১:০০ পরে'],
    [59, 'আবার কোড পাঠানো যাবে ০:৫৯ পরে'],
    [65, 'আবার কোড পাঠানো যাবে ১:০৫ পরে'],
    [1, 'আবার কোড পাঠানো যাবে ০:০১ পরে'],
    [0.2, 'আবার কোড পাঠানো যাবে ০:০১ পরে'],
    [600, 'আবার কোড পাঠানো যাবে ১০:০০ পরে'],
    [3599, 'আবার কোড পাঠানো যাবে ৫৯:৫৯ পরে'],
  ])('%d s: %s', (seconds, text) => {
    expect(resendWaitText(seconds)).toBe(text);
  });

  // At 9,001 there are 999 ms left, which still counts as 1 second; past the deadline the result
  // stays at 0.
  it.each([
    [10_000, 0, 10],
    [10_000, 9_001, 1],
    [10_000, 9_999, 1],
    [10_000, 10_000, 0],
    [10_000, 12_000, 0],
  ])('deadline %d at %d: %d s left', (deadline, now, left) => {
    expect(secondsLeft(deadline, now)).toBe(left);
  });

  // Zero is a real answer and is kept, and 1.2 rounds up to 2. A negative, textual or missing wait
  // falls back to 60.
  it.each<[unknown, number]>([
    [{ resendAfter: 45 }, 45],
    [{ resendAfter: 0 }, 0],
    [{ resendAfter: 1.2 }, 2],
    [{ resendAfter: -1 }, 60],
    [{ resendAfter: '45' }, 60],
    [{}, 60],
    [null, 60],
  ])('a send answering %j waits %d s', (body, seconds) => {
    expect(resendAfterOf(body)).toBe(seconds);
  });
});

describe('refusals of the code calls', () => {
  // A string body is passed on as it stands, which lets a case supply text that is not JSON; other
  // bodies are serialized.
  const answer = (status: number, body: unknown, retryAfter: number | null = null) => ({
    status,
    text: typeof body === 'string' ? body : JSON.stringify(body),
    retryAfter,
  });

  // The count is added for badCode only, so the expired code shows none despite its triesLeft of
  // 2. Zero tries left is still shown, because only null means no count. The wait comes from
  // retryAfter when there is one (600), otherwise from the body (30).
  it.each<[string, ReturnType<typeof answer>, string, number | null]>([
    ['a wrong code with tries left', answer(400, { message: 'কোড সঠিক নয়', code: 'badCode', triesLeft: 3 }), 'কোড সঠিক নয় (আর ৩ বার চেষ্টা করতে পারবেন)', null],
    ['a wrong code on the last try', answer(400, { message: 'কোড সঠিক নয়', code: 'badCode', triesLeft: 0 }), 'কোড সঠিক নয় (আর ০ বার চেষ্টা করতে পারবেন)', null],
    ['a wrong code without a count', answer(400, { message: 'কোড সঠিক নয়', code: 'badCode' }), 'কোড সঠিক নয়', null],
    ['a count that is no whole number', answer(400, { message: 'কোড সঠিক নয়', code: 'badCode', triesLeft: '3' }), 'কোড সঠিক নয়', null],
    ['an expired code', answer(400, { message: 'কোডের মেয়াদ শেষ', code: 'codeExpired', triesLeft: 2 }), 'কোডের মেয়াদ শেষ', null],
    ['too many tries, with its wait', answer(429, { message: 'অনেকবার ভুল', code: 'tooManyTries' }, 600), 'অনেকবার ভুল', 600],
    ['the send limit, waiting by the body', answer(429, { message: 'পরে চেষ্টা করুন', code: 'smsLimit', resendAfter: 30 }), 'পরে চেষ্টা করুন', 30],
    ['a refusal without words', answer(500, {}), 'অজানা ত্রুটি', null],
    ['a body that is an array', answer(400, ['x']), 'অজানা ত্রুটি', null],
  ])('%s', (_label, reply, shown, wait) => {
    const refusal = refusalOf(reply);
    expect(codeRefusalText(refusal)).toBe(shown);
    expect(refusal.wait).toBe(wait);
  });

  it('throws on a body that is not JSON, so the screen says it could not connect', () => {
    expect(() => refusalOf(answer(502, '<html>Bad Gateway</html>'))).toThrow();
  });
});

describe('unverifiedRefusal', () => {
  const say = 'এই কাজের আগে আপনার ফোন নম্বর যাচাই করুন';
  const reads = 'যাচাই না করা অ্যাকাউন্ট দিনে ২০ জন রক্তদাতার তথ্য দেখতে পারে। নম্বর যাচাই করুন।';
  // Status and code must match as a pair: phoneNotVerified counts with 403 but not with 429 or
  // 400. Unlike refusalOf, a body that is not JSON gives null here instead of throwing.
  it.each<[number, string, string | null]>([
    [403, JSON.stringify({ message: say, code: 'phoneNotVerified' }), say],
    [429, JSON.stringify({ message: reads, code: 'unverifiedReadLimit' }), reads],
    [403, JSON.stringify({ code: 'phoneNotVerified' }), 'অজানা ত্রুটি'],
    // Other refusals are the screens' own business.
    [403, JSON.stringify({ message: 'আপনার নয়', code: 'forbidden' }), null],
    [403, JSON.stringify({ message: say }), null],
    [429, JSON.stringify({ message: 'পরে চেষ্টা করুন', code: 'rateLimited' }), null],
    [429, JSON.stringify({ message: say, code: 'phoneNotVerified' }), null],
    [400, JSON.stringify({ message: say, code: 'phoneNotVerified' }), null],
    [403, '<html>Forbidden</html>', null],
    [403, '[]', null],
  ])('%d %s: %j', (status, text, shown) => {
    expect(unverifiedRefusal({ status, text })).toBe(shown);
  });
});

describe('after a registration', () => {
  it.each<[unknown, boolean]>([
    [{ token: 't', phoneVerified: false }, true],
    [{ token: 't', phoneVerified: true }, false],
    // A service with verification off, or an older one, says nothing: the profile as always.
    [{ token: 't' }, false],
    [{ token: 't', phoneVerified: 'false' }, false],
    [{ token: 't', phoneVerified: null }, false],
    [null, false],
  ])('%j needs the code: %s', (body, needs) => {
    expect(needsVerification(body)).toBe(needs);
  });

  // Only codeSent true counts as sent. When the answer leaves out the phone or the wait, the
  // number as typed and 60 seconds take their place.
  it.each<[unknown, ReturnType<typeof sentByRegistration>]>([
    [{ phone: '01712345678', codeSent: true, resendAfter: 60 }, { sentTo: '01712345678', resendAfter: 60 }],
    [{ codeSent: true }, { sentTo: '0171-2345678', resendAfter: 60 }],
    [{ phone: '01712345678', codeSent: false, resendAfter: 60 }, null],
    [{ phone: '01712345678' }, null],
  ])('%j handed over as %j', (body, sent) => {
    expect(sentByRegistration(body, '0171-2345678')).toEqual(sent);
  });
});

describe('the password forms', () => {
  // Each field is checked on its own, so both errors can appear at once. Eight spaces pass as a
  // password: the length is counted without trimming.
  it.each([
    [{ code: '', password: '' }, { code: 'কোড প্রয়োজন', password: 'পাসওয়ার্ড প্রয়োজন' }],
    [{ code: '12345', password: 'short' }, { code: '৬ অঙ্কের কোড দিন', password: 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষরের হতে হবে' }],
    [{ code: '123456', password: '12345678' }, {}],
    [{ code: '123456', password: '        ' }, {}],
  ])('reset %j: %j', (fields, errors) => {
    expect(validateReset(fields)).toEqual(errors);
  });

  // The current password is held to the same minimum, so 'old' is refused on the form itself.
  it.each([
    [{ current: '', next: '' }, { current: 'পাসওয়ার্ড প্রয়োজন', next: 'পাসওয়ার্ড প্রয়োজন' }],
    [{ current: 'old-pass-1', next: '1234567' }, { next: 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষরের হতে হবে' }],
    [{ current: 'old', next: 'new-pass-1' }, { current: 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষরের হতে হবে' }],
    [{ current: 'old-pass-1', next: 'new-pass-1' }, {}],
  ])('change %j: %j', (fields, errors) => {
    expect(validateChange(fields)).toEqual(errors);
  });
});
