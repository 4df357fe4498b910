import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';
import type { Choice } from '../../lib/requests';
import { spacing } from '../../theme/theme';
import { FieldError } from './FieldError';
import { OutlinedTextField } from './OutlinedTextField';

export type MenuDropdownProps = {
  testID: string;
  hint: string;
  icon: string;
  choices: readonly Choice[];
  /** The chosen code, or null. */
  value: string | null;
  onChange: (code: string) => void;
  error?: string;
};

/** A drop-down in the outlined look that opens a menu: shows labels, hands back codes. */
export function MenuDropdown({ testID, hint, icon, choices, value, onChange, error }: MenuDropdownProps) {
  const [open, setOpen] = useState(false);
  const chosen = value === null ? '' : (choices.find((c) => c.code === value)?.label ?? value);
  const field = (
    <OutlinedTextField
      testID={testID}
      hint={hint}
      icon={icon}
      value={chosen}
      onPress={() => setOpen(true)}
      rightIcon="menu-down"
      error={error}
      messageBelow={false}
    />
  );
  return (
    <View style={styles.field}>
      {open ? (
        // Mounted only while open: a menu mounted closed runs a hide animation whose end
        // would close a menu opened before it finished.
        <Menu visible onDismiss={() => setOpen(false)} anchor={field} anchorPosition="bottom">
          {choices.map((c) => (
            <Menu.Item
              key={c.code}
              testID={`${testID}-option-${c.code}`}
              title={c.label}
              onPress={() => {
                setOpen(false);
                onChange(c.code);
              }}
            />
          ))}
        </Menu>
      ) : (
        field
      )}
      <FieldError testID={testID} error={error} tone="deep" />
    </View>
  );
}

const styles = StyleSheet.create({ field: { marginBottom: spacing.m } });
