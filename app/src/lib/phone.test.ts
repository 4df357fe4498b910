/*
 * Checks the two steps from a written phone number to a dialler link: `telLink` alone only
 * percent-encodes what a URI path cannot hold, while `dialNumber` run before it turns Bengali
 * digits Western and drops separators.
 */
import { dialNumber, telLink, westernDigits } from './phone';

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
    // The order matters: `telLink` alone would keep the dashes and turn blanks into %20.
    expect(telLink(dialNumber(number))).toBe(link);
  });

  it('keeps letters other than Bengali digits as they are', () => {
    expect(westernDigits('ফোন ৪২, ext 7')).toBe('ফোন 42, ext 7');
  });
});
