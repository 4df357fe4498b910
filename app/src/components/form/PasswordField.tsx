/*
 * Wraps the kit's text field as a password input whose end icon switches between masked and
 * readable text. The text belongs to the caller through value and onChangeText; the state kept
 * here is just whether it is masked, so switching leaves the typed value alone.
 */
import { useState } from 'react';
import type { TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';
import { colors } from '../../theme/theme';
import { FormTextField } from './FormTextField';
import { tapTargets } from '../targets';

export type PasswordFieldProps = {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  error?: string;
  autoComplete: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  onSubmitEditing?: () => void;
};

/** A hidden password with the eye button (test id `<testID>-eye`) that shows and hides it. */
export function PasswordField({ testID, value, onChangeText, hint, error, autoComplete, textContentType, onSubmitEditing }: PasswordFieldProps) {
  // Masked at each mount. This one flag drives secureTextEntry, the icon and the spoken label
  // together: true gives "eye" and the label for showing, false gives "eye-off" and the label for
  // hiding.
  const [hidden, setHidden] = useState(true);
  return (
    <FormTextField
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      hint={hint}
      icon="lock"
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoComplete={autoComplete}
      textContentType={textContentType}
      onSubmitEditing={onSubmitEditing}
      error={error}
      right={
        <TextInput.Icon
          testID={`${testID}-eye`}
          icon={hidden ? 'eye' : 'eye-off'}
          color={colors.themeRed}
          accessibilityLabel={hidden ? 'পাসওয়ার্ড দেখান' : 'পাসওয়ার্ড লুকান'}
          onPress={() => setHidden((h) => !h)}
          forceTextInputFocus={false}
          style={tapTargets.fieldIcon}
        />
      }
    />
  );
}
