import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Button as PaperButton, IconButton as PaperIconButton } from 'react-native-paper';

/**
 * The least size of anything a finger taps: 48 × 48 (dp on Android, CSS px on the web). A browser
 * knows no hitSlop, so the drawn box itself is made that large; Android measures the same box.
 */
export const TAP = 48;

export const tapTargets = StyleSheet.create({
  // Paper draws an icon button 40 wide with a margin of 6: at 48 with a margin of 2 it keeps its place.
  icon: { width: TAP, height: TAP, margin: 2, borderRadius: TAP / 2 },
  // An icon inside a field: centred on the field's own 24 px icon place, so no margin.
  fieldIcon: { width: TAP, height: TAP, margin: 0, borderRadius: TAP / 2 },
  // A Paper button's pressable content: the label stays centred in it.
  button: { minHeight: TAP },
  // A text button may stay narrow in its label's width no more.
  textButton: { minHeight: TAP, minWidth: TAP },
});

type ButtonProps = ComponentProps<typeof PaperButton>;

/** Paper's Button, its pressable part at least 48 px high (Paper's own is 40, compact 32–40). */
export function Button({ contentStyle, mode, ...rest }: ButtonProps) {
  return <PaperButton mode={mode} contentStyle={[mode === undefined || mode === 'text' ? tapTargets.textButton : tapTargets.button, contentStyle]} {...rest} />;
}

/** Paper's IconButton at 48 × 48. */
export function IconButton({ style, ...rest }: ComponentProps<typeof PaperIconButton>) {
  return <PaperIconButton style={[tapTargets.icon, style]} {...rest} />;
}

/** An action of a title bar (Paper's Appbar.Action) at 48 × 48. */
export function BarAction({ style, ...rest }: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action style={[tapTargets.icon, style]} {...rest} />;
}
