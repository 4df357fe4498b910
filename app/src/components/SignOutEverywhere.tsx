import { Button } from 'react-native-paper';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { useScreenCall } from '../hooks/useScreenCall';
import { debugLog } from '../lib/debugLog';
import { useAppNavigation } from '../navigation/stack';
import { api } from '../service/api';
import { getToken, signOut } from '../service/store';
import { colors, spacing } from '../theme/theme';

export const SIGN_OUT_EVERYWHERE = {
  label: 'সব ডিভাইস থেকে সাইন আউট',
  done: 'সব ডিভাইস থেকে সাইন আউট করা হয়েছে',
  failedPrefix: 'সব ডিভাইস থেকে সাইন আউট করা যায়নি: ',
  connection: 'সব ডিভাইস থেকে সাইন আউট করা যায়নি: সার্ভারে সংযোগ করা যায়নি',
} as const;

/**
 * Ends every token of the account on the service (a lost or shared phone), then signs out
 * here as logout does. A refused token means it has ended already, so that counts as done
 * too; any other failure keeps this phone signed in, since the others may still be.
 */
export function SignOutEverywhere() {
  const navigation = useAppNavigation();
  const { alive, busy, run, say } = useScreenCall();

  const onPress = useCallback(
    () =>
      run(async () => {
        try {
          const answer = await api.signOutAll(await getToken());
          if (!answer.ok && answer.status !== 401) {
            say(SIGN_OUT_EVERYWHERE.failedPrefix + answer.status, 'failure');
            return;
          }
        } catch (error) {
          debugLog(`Error: ${String(error)}`);
          say(SIGN_OUT_EVERYWHERE.connection, 'failure');
          return;
        }
        say(SIGN_OUT_EVERYWHERE.done, 'success');
        await signOut();
        if (alive()) navigation.replace('LoginPage');
      }),
    [alive, navigation, run, say],
  );

  return (
    <Button
      testID="profile-signout-all"
      mode="outlined"
      icon="logout-variant"
      textColor={colors.textRed}
      style={styles.button}
      loading={busy}
      disabled={busy}
      onPress={onPress}
    >
      {SIGN_OUT_EVERYWHERE.label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', marginTop: spacing.xl, borderColor: colors.themeRed },
});
