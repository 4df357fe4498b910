import { codeInput, CODE_LENGTH, IDENTITY } from '../../lib/identity';
import { FormTextField } from '../form/index';

type Props = {
  testID: string;
  value: string;
  onChange: (code: string) => void;
  error?: string;
};

/**
 * The six-digit code from the SMS: the numeric keypad, and whatever is typed or pasted kept as
 * its Western digits (a Bengali keyboard types ০-৯). The phone may offer the code from the SMS.
 */
export function CodeField({ testID, value, onChange, error }: Props) {
  return (
    <FormTextField
      testID={testID}
      value={value}
      onChangeText={(text) => onChange(codeInput(text))}
      hint={IDENTITY.codeHint}
      icon="message-lock-outline"
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      // Room for a pasted code with a blank or dash in it; the rule keeps six digits.
      maxLength={CODE_LENGTH * 2}
      error={error}
    />
  );
}
