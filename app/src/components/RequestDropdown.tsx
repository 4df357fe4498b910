import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';
import type { Choice } from '../lib/requests';
import { spacing } from '../theme';
import { RequestFieldError, RequestTextField } from './RequestTextField';

type Props = {
  testID: string;
  hint: string;
  icon: string;
  choices: readonly Choice[];
  /** The chosen code, or null. */
  value: string | null;
  onChange: (code: string) => void;
  error?: string;
};

/** A drop-down of the request form: shows labels, hands back codes. */
export function RequestDropdown({ testID, hint, icon, choices, value, onChange, error }: Props) {
  const [open, setOpen] = useState(false);
  const chosen = value === null ? '' : (choices.find((c) => c.code === value)?.label ?? value);
  const field = (
    <RequestTextField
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
      <RequestFieldError testID={testID} error={error} />
    </View>
  );
}

const styles = StyleSheet.create({ field: { marginBottom: spacing.m } });
