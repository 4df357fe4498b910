import { Platform, StyleSheet, Text as RNText, type TextProps, type TextStyle } from 'react-native';
import { fontFamilyForWeight } from '../fonts';
import { englishIf } from './a11y';

/** The words of a text made of strings and numbers only; null when it holds other elements. */
function plainText(children: TextProps['children']): string | null {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children) && children.every((c) => typeof c === 'string' || typeof c === 'number')) return children.join('');
  return null;
}

/**
 * Text in Hind Siliguri. A bundled font has one file per weight, so the weight asked for picks
 * the face instead of being synthesised by the platform. A text in English (the original
 * screens' words, English data such as "Male" or an address) is marked lang="en" on the web, so
 * that a screen reader does not read it with the page's Bengali voice; a mixed one marks its
 * English part itself.
 */
export function AppText({ style, children, ...rest }: TextProps) {
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  // On the web a bold or semi-bold weight is kept beside its face: the browser has the real
  // heavier files under every family (heavierFaceRules), so nothing is synthesised, and what reads
  // the page (a contrast check telling large bold text) sees the weight the face draws.
  const w = flat.fontWeight;
  const heavy = Platform.OS === 'web' && (w === 'bold' || Number(w) >= 600);
  const face: TextStyle = { fontFamily: flat.fontFamily ?? fontFamilyForWeight(w), fontWeight: heavy ? w : 'normal' };
  const words = plainText(children);
  return (
    <RNText {...(words === null ? {} : englishIf(words))} {...rest} style={[flat, face]}>
      {children}
    </RNText>
  );
}
