import { StyleSheet, Text as RNText, type TextProps, type TextStyle } from 'react-native';
import { fontFamilyForWeight } from '../fonts';

/**
 * Text in Hind Siliguri. A bundled font has one file per weight, so the weight asked for picks
 * the face instead of being synthesised by the platform.
 */
export function AppText({ style, ...rest }: TextProps) {
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const face: TextStyle = { fontFamily: flat.fontFamily ?? fontFamilyForWeight(flat.fontWeight), fontWeight: 'normal' };
  return <RNText {...rest} style={[flat, face]} />;
}
