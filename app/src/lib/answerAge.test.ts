import { answerAgeText, bengaliNumber } from './answerAge';

const now = Date.parse('2027-01-02T10:00:00Z');
const ago = (ms: number) => now - ms;
const MIN = 60_000;

describe('answerAgeText', () => {
  it.each([
    [0, 'শেষ হালনাগাদ এইমাত্র'],
    [59_999, 'শেষ হালনাগাদ এইমাত্র'],
    [MIN, 'শেষ হালনাগাদ ১ মিনিট আগে'],
    [59 * MIN + 59_999, 'শেষ হালনাগাদ ৫৯ মিনিট আগে'],
    [60 * MIN, 'শেষ হালনাগাদ ১ ঘণ্টা আগে'],
    [23 * 60 * MIN + 59 * MIN, 'শেষ হালনাগাদ ২৩ ঘণ্টা আগে'],
    [24 * 60 * MIN, 'শেষ হালনাগাদ ১ দিন আগে'],
    [12 * 24 * 60 * MIN, 'শেষ হালনাগাদ ১২ দিন আগে'],
    // A copy stamped by a clock ahead of this one reads as just made, never as negative.
    [-5 * MIN, 'শেষ হালনাগাদ এইমাত্র'],
  ])('%i ms ago reads %s', (age, text) => {
    expect(answerAgeText(ago(age), now)).toBe(text);
  });

  it('writes every digit in Bengali', () => {
    expect(bengaliNumber(1234567890)).toBe('১২৩৪৫৬৭৮৯০');
  });
});
