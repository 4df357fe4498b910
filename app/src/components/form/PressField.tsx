import { useCallback, type ReactNode } from 'react';
import { Platform, Pressable, View } from 'react-native';

/**
 * A field that is pressed, not typed into (dates, drop-downs): the wrapper (test id
 * `<testID>-press`) takes the press, and the field inside only shows the value, so it never
 * takes the focus or the keyboard. The wrapper is the one control: its name is the field's
 * label and the chosen value, and the field inside is inert (no control inside a control).
 */
export function PressField({
  testID,
  label,
  value,
  error,
  onPress,
  children,
}: {
  testID: string;
  label?: string;
  value?: string;
  error?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  // On the web the inner input would still take the Tab key and be read as a second field (on
  // Android the pressable wrapper already reads as one element with its children).
  const inert = useCallback((node: unknown) => {
    if (Platform.OS === 'web' && node instanceof HTMLElement) node.setAttribute('inert', '');
  }, []);
  const name = [label, value, error].filter((part) => part !== undefined && part !== '').join(', ');
  return (
    <Pressable testID={`${testID}-press`} onPress={onPress} accessibilityRole="button" accessibilityLabel={name || undefined}>
      <View pointerEvents="none" ref={inert}>
        {children}
      </View>
    </Pressable>
  );
}
