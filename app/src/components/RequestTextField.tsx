import { Pressable, StyleSheet, View, useWindowDimensions, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';
import { colors, fontSizes, spacing } from '../theme';
import { AppText } from './AppText';

type Props = {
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
};

/** One field of the request form: hint, leading icon, and its message underneath when it fails. */
export function RequestTextField({ testID, hint, icon, value, onChangeText, onPress, keyboardType, error, rightIcon, messageBelow = true }: Props) {
  // The longest hint, beside a drop-down's arrow, is cut at the normal size on a narrow phone.
  const compact = useWindowDimensions().width < 360;
  const input = (
    <TextInput
      testID={testID}
      mode="outlined"
      label={hint}
      value={value}
      onChangeText={onChangeText}
      editable={onPress === undefined}
      keyboardType={keyboardType}
      error={error !== undefined}
      activeOutlineColor={colors.themeRed}
      left={<TextInput.Icon icon={icon} color={colors.themeRed} />}
      right={rightIcon ? <TextInput.Icon icon={rightIcon} /> : undefined}
      style={[styles.input, compact && styles.inputCompact]}
    />
  );
  return (
    <View style={messageBelow ? styles.field : undefined}>
      {onPress ? (
        <Pressable testID={`${testID}-press`} onPress={onPress} accessibilityRole="button" accessibilityLabel={hint}>
          {/* The press belongs to the wrapper; the input only shows the value. */}
          <View pointerEvents="none">{input}</View>
        </Pressable>
      ) : (
        input
      )}
      {messageBelow && <RequestFieldError testID={testID} error={error} />}
    </View>
  );
}

/** A field's failed rule, under the field until the next press of the send button. */
export function RequestFieldError({ testID, error }: { testID: string; error?: string }) {
  if (error === undefined) return null;
  return (
    <AppText testID={`${testID}-error`} style={styles.error}>
      {error}
    </AppText>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.m },
  input: { backgroundColor: colors.white },
  inputCompact: { fontSize: fontSizes.small },
  error: { color: colors.deepRed, fontSize: fontSizes.caption, marginTop: spacing.xs, marginLeft: spacing.m },
});
