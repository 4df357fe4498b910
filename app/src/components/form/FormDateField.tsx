import { TextInput } from 'react-native-paper';
import { colors } from '../../theme';
import { FormTextField, type FieldIcon } from './FormTextField';
import { PressField } from './PressField';

export type FormDateFieldProps = {
  testID: string;
  /** The chosen day as shown ("yyyy-MM-dd"), or empty. */
  value: string;
  onPress: () => void;
  hint?: string;
  label?: string;
  icon: FieldIcon;
  /** A calendar button at the end; it opens the picker like the rest of the field. */
  endButton?: boolean;
  error?: string;
  variant?: 'filled' | 'outlined';
};

/**
 * A read-only date field. The whole box, its end button included, is one tap target that
 * opens the picker; the text inside never takes the focus or the keyboard.
 */
export function FormDateField({ testID, value, onPress, hint, label, icon, endButton, error, variant }: FormDateFieldProps) {
  return (
    <PressField testID={testID} label={label ?? hint} onPress={onPress}>
      <FormTextField
        testID={testID}
        value={value}
        hint={hint}
        label={label}
        icon={icon}
        error={error}
        variant={variant}
        editable={false}
        right={endButton ? <TextInput.Icon icon="calendar-month" color={colors.themeRed} /> : undefined}
      />
    </PressField>
  );
}
