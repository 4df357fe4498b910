import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

/**
 * A field that is pressed, not typed into (dates, drop-downs): the wrapper (test id
 * `<testID>-press`) takes the press, and the field inside only shows the value, so it never
 * takes the focus or the keyboard.
 */
export function PressField({ testID, label, onPress, children }: { testID: string; label?: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable testID={`${testID}-press`} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <View pointerEvents="none">{children}</View>
    </Pressable>
  );
}
