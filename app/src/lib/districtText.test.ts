/*
 * Checks the donor pause rules, from a chosen length to its last day and from a stored value to
 * the profile line, and then lookups in the district table.
 */
import { DISTRICT_TEXT, PAUSE_CHOICES, PAUSE_TEXT, pauseLine, pauseUntil } from './districtText';
import { DISTRICTS, districtName } from './districts';

describe('pauses', () => {
  it.each([
    ['week', new Date(2027, 0, 2), '2027-01-09'],
    ['month', new Date(2027, 0, 31), '2027-03-02'],
    ['quarter', new Date(2027, 11, 15), '2028-03-14'],
    ['resumed', new Date(2027, 0, 2), null],
  ])('a pause of a %s from %s lasts through %s', (key, today, last) => {
    const choice = PAUSE_CHOICES.find((c) => c.key === key);
    // Days are added by calendar: 31 January plus 30 passes a 28-day February to 2 March. An
    // unknown key would yield undefined, which fails even the row expecting null.
    expect(choice && pauseUntil(choice, today)).toBe(last);
  });

  it.each([
    [null, PAUSE_TEXT.available],
    [undefined, PAUSE_TEXT.available],
    ['resumed', PAUSE_TEXT.untilResumed],
    ['2027-01-15', 'বিরতিতে আছেন, ১৫ জানুয়ারি ২০২৭ পর্যন্ত'],
  ])('shows the pause %s as %s', (value, line) => {
    expect(pauseLine(value)).toBe(line);
  });
});

describe('the district table as the app reads it', () => {
  it('names every district in Bengali and nothing else', () => {
    expect(DISTRICTS).toHaveLength(64);
    expect(districtName('coxs-bazar')).toBe('কক্সবাজার');
    expect(districtName('nowhere')).toBeNull();
    expect(districtName(null)).toBeNull();
    expect(DISTRICT_TEXT.label).toBe('জেলা');
  });
});
