import { StyleSheet, View } from 'react-native';
import { Button } from './targets';
import { useAppNavigation } from '../navigation/stack';
import { colors, fontSizes, spacing } from '../theme/theme';
import { AppText } from './AppText';

export const SIGN_IN_TEXTS = { button: 'লগইন করুন' } as const;

/**
 * What a screen that needs sign-in shows a signed-out visitor in place of an empty list: why,
 * and the way to sign in, which comes back to `next` (the screen's address) afterwards.
 */
export function SignInPrompt({ text, next, testID }: { text: string; next: string; testID: string }) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.box} testID={testID}>
      <AppText style={styles.text}>{text}</AppText>
      <Button
        testID={`${testID}-login`}
        mode="contained"
        buttonColor={colors.deepRed}
        textColor={colors.white}
        icon="login"
        // The login takes this screen's place and goes on to it once signed in.
        onPress={() => navigation.replace('LoginPage', { next })}
      >
        {SIGN_IN_TEXTS.button}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: spacing.m, padding: spacing.l },
  text: { fontSize: fontSizes.body, color: colors.ink, textAlign: 'center' },
});
