import { StyleSheet, View, useWindowDimensions, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';
import { BENGALI_LINE, colors, fontSizes, spacing } from '../../theme/theme';
import { FieldError } from './FieldError';
import { PressField } from './PressField';
import { decorativeAdornment } from '../a11y';

export type OutlinedTextFieldProps = {
  testID: string;
  hint: string;
  icon: string;
  value: string;
  /** Absent for a field that is not typed into (it is pressed instead). */
  onChangeText?: (text: string) => void;
  onPress?: () => void;
  keyboardType?: KeyboardTypeOptions;
  error?: string;
  /** Shown at the right end, e.g. a drop-down's arrow. */
  rightIcon?: string;
  /** False when the caller shows the message itself (a drop-down shows it below its menu). */
  messageBelow?: boolean;
  /** The keyboard's Enter / done key: the form's send. */
  onSubmitEditing?: () => void;
};

/** An outlined field with its hint as the label and a leading icon (the request form's look). */
export function OutlinedTextField({
  testID,
  hint,
  icon,
  value,
  onChangeText,
  onPress,
  keyboardType,
  error,
  rightIcon,
  messageBelow = true,
  onSubmitEditing,
}: OutlinedTextFieldProps) {
  // The longest hint, beside a drop-down's arrow, is cut at the normal size on a narrow phone.
  const compact = useWindowDimensions().width < 360;
  const input = (
    <TextInput
      testID={testID}
      mode="outlined"
      label={hint}
      accessibilityLabel={hint}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      editable={onPress === undefined}
      keyboardType={keyboardType}
      error={error !== undefined}
      activeOutlineColor={colors.themeRed}
      left={<TextInput.Icon {...decorativeAdornment} icon={icon} color={colors.themeRed} />}
      right={rightIcon ? <TextInput.Icon {...decorativeAdornment} icon={rightIcon} /> : undefined}
      style={[styles.input, compact && styles.inputCompact]}
    />
  );
  return (
    <View style={messageBelow ? styles.field : undefined}>
      {onPress ? (
        <PressField testID={testID} label={hint} value={value} error={error} onPress={onPress}>
          {input}
        </PressField>
      ) : (
        input
      )}
      {messageBelow && <FieldError testID={testID} error={error} tone="deep" />}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.m },
  // Paper's floating label clips to its line; at 1.2 em Hind Siliguri's upper signs (i-kar,
  // reph) are cut off. 1.5 em holds them at every size.
  input: { backgroundColor: colors.white, lineHeight: fontSizes.body * BENGALI_LINE },
  inputCompact: { fontSize: fontSizes.small, lineHeight: fontSizes.small * BENGALI_LINE },
});
