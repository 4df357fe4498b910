/*
 * Pins how typed phone text becomes a dial link or a stored number. Link building only
 * percent-encodes, so blanks survive as %20; stripping punctuation and converting digits is a
 * separate step that has to run first. Canonicalising does its own cleaning, then accepts or
 * refuses the result by the purpose it is asked for. The digit converters are checked in both
 * directions.
 */
import { bengaliDigits, canonicalPhone, dialNumber, telLink, westernDigits } from './phone';

describe('telLink', () => {
  it.each([
    ['01711-000000', 'tel:01711-000000'],
    ['01712345678', 'tel:01712345678'],
    ['+8801711000000', 'tel:+8801711000000'],
    ['', 'tel:'],
    ['017-1234 5678', 'tel:017-1234%205678'],
    ['017 11#2?%', 'tel:017%2011%232%3F%25'],
    ['*123#', 'tel:*123%23'],
    ['0171?x=1', 'tel:0171%3Fx=1'],
    ['০১৭', 'tel:%E0%A7%A6%E0%A7%A7%E0%A7%AD'],
    ['01\uD800', 'tel:01%EF%BF%BD'],
  ])('dials %j through %j', (number, link) => {
    // The lone surrogate row matters because encodeURIComponent throws a URIError on one, so
    // telLink has to write the replacement character's bytes itself.
    expect(telLink(number)).toBe(link);
  });
});

describe('numbers written for people', () => {
  it.each([
    ['+৮৮০ ১৭১১-০০০০০০', 'tel:+8801711000000'],
    ['০১৭১১ ২৩৪ ৫৬৭', 'tel:01711234567'],
    ['+880 (2) 955.1234', 'tel:+88029551234'],
    ['০১২৩৪৫৬৭৮৯', 'tel:0123456789'],
    ['999', 'tel:999'],
  ])('%s dials %s', (number, link) => {
    // After dialNumber nothing is left to encode: "+880 (2) 955.1234" loses its blanks, brackets
    // and dot and becomes +88029551234, the plus kept.
    expect(telLink(dialNumber(number))).toBe(link);
  });

  it('keeps letters other than Bengali digits as they are', () => {
    expect(westernDigits('ফোন ৪২, ext 7')).toBe('ফোন 42, ext 7');
  });
});

describe('canonicalPhone', () => {
  it.each<[string, 'new' | 'signIn', string | null]>([
    ['01712345678', 'new', '01712345678'],
    ['01712-345678', 'new', '01712345678'],
    [' 017 1234 5678 ', 'new', '01712345678'],
    ['+8801712345678', 'new', '01712345678'],
    ['8801712345678', 'new', '01712345678'],
    ['008801712345678', 'new', '01712345678'],
    ['+880 1712-345678', 'new', '01712345678'],
    ['(017) 1234.5678', 'new', '01712345678'],
    ['1712345678', 'new', '01712345678'],
    ['০১৭১২৩৪৫৬৭৮', 'new', '01712345678'],
    ['+৮৮০১৯২২-৩৩৪৪৫৫', 'new', '01922334455'],
    ['01312345678', 'new', '01312345678'],
    ['01912345678', 'new', '01912345678'],
    // Not mobile numbers: too short, a landline, an unknown operator digit, one digit too many.
    ['12345', 'new', null],
    ['029551234', 'new', null],
    ['01212345678', 'new', null],
    ['017123456789', 'new', null],
    ['0171234567', 'new', null],
    ['', 'new', null],
    ['01712345678x', 'new', null],
    ['+1 01712345678', 'new', null],
    // The reserved prefixes sign in, and make nothing new.
    ['01000000001', 'new', null],
    ['01000000001', 'signIn', '01000000001'],
    ['011-00000002', 'signIn', '01100000002'],
    ['01212345678', 'signIn', null],
  ])('%j (%s) is %j', (typed, use, canonical) => {
    // Prefixes go before the pattern is tried: "8801712345678" drops 880 and gains a 0, and the
    // bare ten digits "1712345678" gain one too. "+1 01712345678" matches no prefix, keeps its
    // plus and so gives null.
    expect(canonicalPhone(typed, use)).toBe(canonical);
  });
});

describe('bengaliDigits', () => {
  it.each([
    ['0123456789', '০১২৩৪৫৬৭৮৯'],
    ['1:05', '১:০৫'],
    ['আর 3 বার', 'আর ৩ বার'],
    ['', ''],
  ])('%j is written %j', (western, bengali) => {
    expect(bengaliDigits(western)).toBe(bengali);
    expect(westernDigits(bengali)).toBe(western);
  });
});
