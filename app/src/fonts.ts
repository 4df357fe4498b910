// Hind Siliguri ships with the app, one file per weight; React Native picks a face by family name.
// The files are made by app/scripts/make-fonts.py from the @fontsource package.
/* eslint-disable @typescript-eslint/no-require-imports */
export const fontFiles: Record<string, number> = {
  'HindSiliguri-Light': require('../assets/fonts/HindSiliguri-Light.ttf'),
  'HindSiliguri-Regular': require('../assets/fonts/HindSiliguri-Regular.ttf'),
  'HindSiliguri-Medium': require('../assets/fonts/HindSiliguri-Medium.ttf'),
  'HindSiliguri-SemiBold': require('../assets/fonts/HindSiliguri-SemiBold.ttf'),
  'HindSiliguri-Bold': require('../assets/fonts/HindSiliguri-Bold.ttf'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The face for a text style's weight; the keywords 'bold' and 'normal' count as 700 and 400. */
export function fontFamilyForWeight(weight: string | number | undefined): string {
  const w = weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : Number(weight);
  if (w >= 700) return 'HindSiliguri-Bold';
  if (w >= 600) return 'HindSiliguri-SemiBold';
  if (w >= 500) return 'HindSiliguri-Medium';
  if (w <= 300) return 'HindSiliguri-Light';
  return 'HindSiliguri-Regular';
}
