import { TextInput } from 'react-native-paper';
import { colors } from '../../theme/theme';
import { FormTextField, type FormTextFieldProps } from './FormTextField';
import { PressField } from './PressField';
import { decorativeAdornment } from '../a11y';

export type FormDateFieldProps = Pick<FormTextFieldProps, 'testID' | 'hint' | 'label' | 'icon' | 'error' | 'variant'> & {
  /** The chosen day as shown ("yyyy-MM-dd"), or empty. */
  value: string;
  onPress: () => void;
  /** A calendar button at the end; it opens the picker like the rest of the field. */
  endButton?: boolean;
};

/**
 * A read-only date field. The whole box, its end button included, is one tap target that
 * opens the picker; the text inside never takes the focus or the keyboard.
 */
export function FormDateField({ onPress, endButton, ...field }: FormDateFieldProps) {
  return (
    <PressField testID={field.testID} label={field.label ?? field.hint} value={field.value} error={field.error} onPress={onPress}>
      <FormTextField
        {...field}
        editable={false}
        right={endButton ? <TextInput.Icon {...decorativeAdornment} icon="calendar-month" color={colors.themeRed} /> : undefined}
      />
    </PressField>
  );
}
