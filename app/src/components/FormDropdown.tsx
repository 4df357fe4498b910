/*
 * Draws a form field that opens a menu of fixed choices. The chosen value belongs to the parent,
 * which passes it in and hears of a new one through `onChange`; just the open state and the
 * measured width live here. A tap on the field opens the menu, a choice closes it and is reported,
 * and dismissing it leaves the value as it was.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { colors } from '../theme';
import { AppText } from './AppText';
import { FieldError, fieldStyles } from './FormTextField';

export type FormDropdownProps<T extends string> = {
  testID: string;
  hint: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Each option is at once the React key, the visible label and the end of the test id, so the
   * list must not hold duplicates.
   */
  options: readonly T[];
  /**
   * Null means nothing is chosen yet, and the hint is shown in the grey of `styles.hint`.
   */
  value: T | null;
  onChange: (value: T) => void;
  /**
   * Leave it undefined for a valid field: the red border depends on that, not on the length of the
   * text.
   */
  error?: string;
};

/**
 * A drop-down in the look of the filled fields: the chosen option or the hint, and a menu of
 * the options. Items get the test ids `<testID>-option-<option>`.
 */
export function FormDropdown<T extends string>({ testID, hint, icon, options, value, onChange, error }: FormDropdownProps<T>) {
  const [open, setOpen] = useState(false);
  // Taken from the field's own layout so the menu opens just as wide. Before the first layout it
  // is undefined and the menu sizes itself.
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <View style={styles.block}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={styles.menu}
        style={width ? { width } : undefined}
        anchor={
          <Pressable
            testID={testID}
            accessibilityRole="button"
            accessibilityLabel={hint}
            accessibilityValue={value ? { text: value } : undefined}
            onPress={() => setOpen(true)}
            onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
            style={[fieldStyles.filledBox, styles.box, error !== undefined && styles.boxError]}
          >
            <MaterialIcons name={icon} size={24} color={colors.themeRed} style={styles.icon} />
            <AppText style={[styles.text, value === null && styles.hint]} numberOfLines={1}>
              {value ?? hint}
            </AppText>
            <MaterialIcons name="arrow-drop-down" size={24} color={colors.greyText} />
          </Pressable>
        }
      >
        {options.map((option) => (
          <Menu.Item
            key={option}
            testID={`${testID}-option-${option}`}
            title={option}
            onPress={() => {
              // Runs for the option already chosen too, so `onChange` can report an unchanged
              // value.
              setOpen(false);
              onChange(option);
            }}
          />
        ))}
      </Menu>
      <FieldError testID={testID} error={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 12 },
  boxError: { borderWidth: 1, borderColor: colors.deepRed },
  icon: { marginRight: 12 },
  text: { flex: 1, fontSize: 16, color: '#212121' },
  hint: { color: colors.greyText },
  menu: { backgroundColor: colors.white },
});
