import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';
import { BENGALI_LINE, colors, fontSizes } from '../../theme/theme';
import { FieldError } from './FieldError';
import { decorativeAdornment } from '../a11y';

export type FieldIcon = ComponentProps<typeof TextInput.Icon>['icon'];

export type FormTextFieldProps = {
  testID: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** The grey text shown while the field is empty. */
  hint?: string;
  /** A floating label (outlined fields). */
  label?: string;
  icon: FieldIcon;
  /** An adornment at the end, e.g. the eye button of a password field. */
  right?: ReactNode;
  /** The rule's message under the field, when one failed. */
  error?: string;
  /** "filled": white rounded box, no outline; "outlined": a box with a red outline while focused. */
  variant?: 'filled' | 'outlined';
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  editable?: boolean;
  /** The keyboard's Enter / done key: the form's send. */
  onSubmitEditing?: () => void;
  /** What a screen reader names the field; the hint (or label) when not given. */
  accessibilityLabel?: string;
  maxLength?: number;
};

/** A text field with its icon in front and the rule's message under it. */
export function FormTextField({
  testID,
  value,
  onChangeText,
  hint,
  label,
  icon,
  right,
  error,
  variant = 'filled',
  keyboardType,
  secureTextEntry,
  autoCapitalize,
  autoComplete,
  textContentType,
  editable = true,
  onSubmitEditing,
  accessibilityLabel,
  maxLength,
}: FormTextFieldProps) {
  const outlined = variant === 'outlined';
  return (
    <View style={styles.block}>
      <TextInput
        testID={testID}
        mode={outlined ? 'outlined' : 'flat'}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        label={label}
        // The field's own name for screen readers: the screen's own, else the floating label or the hint.
        accessibilityLabel={accessibilityLabel ?? label ?? hint}
        editable={editable}
        onSubmitEditing={onSubmitEditing}
        maxLength={maxLength}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        textContentType={textContentType}
        error={error !== undefined}
        left={<TextInput.Icon {...decorativeAdornment} icon={icon} color={colors.themeRed} forceTextInputFocus={false} />}
        right={right}
        style={outlined ? styles.outlined : styles.filled}
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        activeOutlineColor={colors.themeRed}
        textColor={textColor}
        placeholderTextColor={colors.greyText}
        selectionColor={colors.themeRed}
      />
      <FieldError testID={testID} error={error} />
    </View>
  );
}

const textColor = colors.ink;

/** The white rounded box without an outline, shared by the fields that are not text fields. */
export const fieldStyles = StyleSheet.create({
  filledBox: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
});

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  filled: { ...StyleSheet.flatten(fieldStyles.filledBox) },
  // A floating label clips to its line: 1.5 em keeps Bengali upper signs (see OutlinedTextField).
  outlined: { backgroundColor: colors.white, lineHeight: fontSizes.body * BENGALI_LINE },
});
