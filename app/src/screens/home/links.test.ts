/*
 * Checks that dial links lose spacing and punctuation but keep a leading plus, and that digit
 * conversion leaves other letters and Western digits alone.
 */
import { telLink, westernDigits } from './links';

describe('telLink', () => {
  it.each([
    ['+৮৮০ ১৭১১-০০০০০০', 'tel:+8801711000000'],
    ['০১৭১১ ২৩৪ ৫৬৭', 'tel:01711234567'],
    ['+880 (2) 955.1234', 'tel:+88029551234'],
    ['০১২৩৪৫৬৭৮৯', 'tel:0123456789'],
    ['999', 'tel:999'],
  ])('%s dials %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });

  it('keeps letters other than Bengali digits as they are', () => {
    expect(westernDigits('ফোন ৪২, ext 7')).toBe('ফোন 42, ext 7');
  });
});
