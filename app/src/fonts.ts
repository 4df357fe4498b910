// Hind Siliguri ships with the app, one file per weight; React Native picks a face by family name.
// The files are made by app/scripts/make-fonts.py from the @fontsource package. On Android,
// app.json declares each family with its heavier faces too, as heavierFaceRules does for the web.
import { Platform } from 'react-native';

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

/**
 * Extra faces for the browser. expo-font declares each family with its one file, so a bold
 * weight asked for on a lighter family (a Paper label's `fontWeight: 'bold'` over the theme's
 * Medium) was emboldened by the browser, which smudges Bengali outlines such as ই. Declaring the
 * real SemiBold and Bold files under every family name at those weights lets the browser pick
 * them instead of synthesising.
 */
export function heavierFaceRules(uriOf: (family: string) => string): string {
  return Object.keys(fontFiles)
    .flatMap((family) => {
      const semiBold = family === 'HindSiliguri-Bold' ? family : 'HindSiliguri-SemiBold';
      return [
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uriOf(semiBold))});font-weight:600;font-display:swap}`,
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uriOf('HindSiliguri-Bold'))});font-weight:700 1000;font-display:swap}`,
      ];
    })
    .join('\n');
}

/** What the root waits for before its first screen: nothing on the web, where webFonts.web.ts swaps faces in as they arrive. */
export const fontsBeforeFirstScreen: Record<string, number> = Platform.OS === 'web' ? {} : fontFiles;
