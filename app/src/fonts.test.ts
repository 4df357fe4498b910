import { fontFamilyForWeight, fontFiles } from './fonts';

describe('fontFamilyForWeight', () => {
  it.each([
    [undefined, 'HindSiliguri-Regular'],
    ['normal', 'HindSiliguri-Regular'],
    ['bold', 'HindSiliguri-Bold'],
    ['100', 'HindSiliguri-Light'],
    ['300', 'HindSiliguri-Light'],
    [400, 'HindSiliguri-Regular'],
    ['500', 'HindSiliguri-Medium'],
    ['600', 'HindSiliguri-SemiBold'],
    [700, 'HindSiliguri-Bold'],
    ['900', 'HindSiliguri-Bold'],
  ])('%p draws with %s', (weight, family) => {
    expect(fontFamilyForWeight(weight)).toBe(family);
    // Every face it picks ships with the app.
    expect(fontFiles[family]).toBeDefined();
  });
});
