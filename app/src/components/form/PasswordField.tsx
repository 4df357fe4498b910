import { useState } from 'react';
import type { TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';
import { colors } from '../../theme/theme';
import { FormTextField } from './FormTextField';

export type PasswordFieldProps = {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  error?: string;
  autoComplete: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
};

/** A hidden password with the eye button (test id `<testID>-eye`) that shows and hides it. */
export function PasswordField({ testID, value, onChangeText, hint, error, autoComplete, textContentType }: PasswordFieldProps) {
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
      error={error}
      right={
        <TextInput.Icon
          testID={`${testID}-eye`}
          icon={hidden ? 'eye' : 'eye-off'}
          color={colors.themeRed}
          onPress={() => setHidden((h) => !h)}
          accessibilityLabel={hidden ? 'পাসওয়ার্ড দেখান' : 'পাসওয়ার্ড লুকান'}
          forceTextInputFocus={false}
        />
      }
    />
  );
}
