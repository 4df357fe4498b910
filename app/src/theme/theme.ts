import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import { fontFamilyForWeight } from '../fonts';
import { seededScheme } from './themeScheme.generated';

/** Named colours that screens use by value. */
export const colors = {
  themeRed: '#E53935',
  deepRed: '#D32F2F',
  darkRed: '#C62828',
  green: '#388E3C',
  blue: '#1976D2',
  white: '#FFFFFF',
  grey: '#9E9E9E',
  greyText: '#757575',
  stepText: '#616161',
  heading: '#4A4A4A',
  failureTile: '#E0E0E0',
  black: '#000000',
  ink: '#212121',
  darkGreyText: '#424242',
  dateText: '#616161',
  softInk: 'rgba(0,0,0,0.87)',
  mutedInk: 'rgba(0,0,0,0.54)',
  divider: '#EEEEEE',
  page: '#F5F5F5',
  chatPage: '#F0F2F5',
  chatBlue: '#0084FF',
  otherBubble: '#E4E6EB',
  onlineGreen: '#4CAF50',
  orange: '#F57C00',
  failureRed: '#F44336',
  lightRed: '#FFEBEE',
  paleRed: '#FFCDD2',
  whiteSoft: 'rgba(255,255,255,0.8)',
  whiteVeil: 'rgba(255,255,255,0.6)',
  whiteGlass: 'rgba(255,255,255,0.2)',
  redMist: 'rgba(229,57,53,0.2)',
  greyHairline: 'rgba(158,158,158,0.2)',
  shadeLight: 'rgba(0,0,0,0.08)',
  shadeTop: 'rgba(0,0,0,0.5)',
  shadeBottom: 'rgba(0,0,0,0.7)',
  // The named colours above, for text: same hue, darkened just enough for 4.5:1 on white and
  // the light page greys. Fills keep the named colours, except under white text on the screens
  // the app's own look does not fix (the answer and pause buttons), which take the text shade.
  textRed: '#DC211C',
  textGreen: '#327F36',
  textOrange: '#B05900',
  textGrey: '#707070',
} as const;

/** Text sizes, smallest first; screens name the role, not the number. */
export const fontSizes = {
  tiny: 10,
  caption: 12,
  note: 13,
  small: 14,
  message: 15,
  body: 16,
  lead: 18,
  barCompact: 19,
  title: 20,
  headline: 22,
  display: 24,
  banner: 26,
  hero: 32,
} as const;

export const SEED_ARGB = 0xffe53935;

/** Line height per font size that holds Bengali signs above and below the letters whole. */
export const BENGALI_LINE = 1.5;

export const spacing = { xs: 4, s: 8, m: 12, l: 16, xl: 20, xxl: 24 } as const;

/** A soft shadow for white cards, the same on every platform. */
export const softShadow = {
  shadowColor: '#000',
  shadowOpacity: 0.1,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 3,
} as const;

function buildColors(): MD3Theme['colors'] {
  // The scheme seeded from SEED_ARGB, computed at build time by app/scripts/make-theme-scheme.ts.
  const c = (hex: string) => hex;
  const M = seededScheme;
  const surface = c(M.surface);
  return {
    ...MD3LightTheme.colors,
    primary: c(M.primary),
    onPrimary: c(M.onPrimary),
    primaryContainer: c(M.primaryContainer),
    onPrimaryContainer: c(M.onPrimaryContainer),
    secondary: c(M.secondary),
    onSecondary: c(M.onSecondary),
    secondaryContainer: c(M.secondaryContainer),
    onSecondaryContainer: c(M.onSecondaryContainer),
    tertiary: c(M.tertiary),
    onTertiary: c(M.onTertiary),
    tertiaryContainer: c(M.tertiaryContainer),
    onTertiaryContainer: c(M.onTertiaryContainer),
    error: c(M.error),
    onError: c(M.onError),
    errorContainer: c(M.errorContainer),
    onErrorContainer: c(M.onErrorContainer),
    background: c(M.background),
    onBackground: c(M.onBackground),
    surface,
    onSurface: c(M.onSurface),
    surfaceVariant: c(M.surfaceVariant),
    onSurfaceVariant: c(M.onSurfaceVariant),
    outline: c(M.outline),
    outlineVariant: c(M.outlineVariant),
    inverseSurface: c(M.inverseSurface),
    inverseOnSurface: c(M.inverseOnSurface),
    inversePrimary: c(M.inversePrimary),
    shadow: c(M.shadow),
    scrim: c(M.scrim),
    elevation: {
      level0: 'transparent',
      level1: c(M.surfaceContainerLow),
      level2: c(M.surfaceContainer),
      level3: c(M.surfaceContainerHigh),
      level4: c(M.surfaceContainerHigh),
      level5: c(M.surfaceContainerHighest),
    },
  };
}

function buildFonts(): MD3Theme['fonts'] {
  // Every text style keeps its size and weight; only the family changes.
  const base = MD3LightTheme.fonts;
  const config: Record<string, object> = {};
  for (const [variant, style] of Object.entries(base)) {
    if (variant === 'default') continue;
    const weight = (style as { fontWeight?: string }).fontWeight ?? '400';
    config[variant] = { ...style, fontFamily: fontFamilyForWeight(weight) };
  }
  return configureFonts({ config, isV3: true });
}

/** The one theme of the app: Material 3, seeded from the theme red, Hind Siliguri throughout. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  version: 3,
  colors: buildColors(),
  fonts: buildFonts(),
};
