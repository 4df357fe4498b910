import { StyleSheet } from 'react-native';
import { appTheme, colors, fontSizes, spacing } from '../../theme/theme';
import { AppText } from '../AppText';

export type FieldErrorProps = {
  testID: string;
  error?: string;
  /** The account forms use the scheme's error colour; the request form its deeper red. */
  tone?: 'scheme' | 'deep';
};

/** A field's failed rule, under the field (test id `<testID>-error`) until the next send. */
export function FieldError({ testID, error, tone = 'scheme' }: FieldErrorProps) {
  if (error === undefined) return null;
  return (
    <AppText style={[styles.error, tone === 'deep' && styles.deep]} testID={`${testID}-error`}>
      {error}
    </AppText>
  );
}

const styles = StyleSheet.create({
  // On the sign-in screens' red-to-white fade no red text reads well: the message gets a white
  // ground of its own.
  error: {
    color: appTheme.colors.error,
    fontSize: fontSizes.caption,
    marginTop: spacing.xs,
    marginLeft: spacing.m,
    alignSelf: 'flex-start',
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingHorizontal: spacing.xs,
  },
  deep: { color: colors.deepRed },
});
