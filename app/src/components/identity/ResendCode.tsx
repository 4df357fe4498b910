import { StyleSheet, View } from 'react-native';
import { Button } from '../targets';
import { useCountdown, type Wait } from '../../hooks/useCountdown';
import { IDENTITY, resendWaitText } from '../../lib/identity';
import { colors, fontSizes, spacing } from '../../theme/theme';
import { AppText } from '../AppText';

type Props = {
  testID: string;
  /** The wait before a new code may be asked for; null: none. */
  wait: Wait | null;
  busy: boolean;
  onResend: () => void;
};

/** The wait before a new code, counting down in Bengali digits, then the button that asks for one. */
export function ResendCode({ testID, wait, busy, onResend }: Props) {
  const left = useCountdown(wait);
  return (
    <View style={styles.row}>
      {left > 0 ? (
        <AppText testID={`${testID}-wait`} style={styles.wait}>
          {resendWaitText(left)}
        </AppText>
      ) : (
        <Button
          testID={testID}
          // A white pill: red text alone is too faint on the middle of the gradient.
          mode="contained"
          buttonColor={colors.white}
          textColor={colors.themeRed}
          labelStyle={styles.bold}
          loading={busy}
          disabled={busy}
          onPress={onResend}
          accessibilityLabel={IDENTITY.resend}
        >
          {IDENTITY.resend}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The button's height, so the line does not jump when the wait ends.
  row: { minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: spacing.m },
  wait: { color: colors.ink, fontSize: fontSizes.small, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
});
