import { Button } from './targets';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useScreenCall } from '../hooks/useScreenCall';
import { debugLog } from '../lib/debugLog';
import { useAppNavigation } from '../navigation/stack';
import { api } from '../service/api';
import { getToken, signOut } from '../service/store';
import { colors, spacing } from '../theme/theme';
import { AppText } from './AppText';
import { ConfirmDialog } from './ConfirmDialog';

export const SIGN_OUT_EVERYWHERE = {
  label: 'সব ডিভাইস থেকে সাইন আউট',
  done: 'সব ডিভাইস থেকে সাইন আউট করা হয়েছে',
  failedPrefix: 'সব ডিভাইস থেকে সাইন আউট করা যায়নি: ',
  connection: 'সব ডিভাইস থেকে সাইন আউট করা যায়নি: সার্ভারে সংযোগ করা যায়নি',
  askTitle: 'সব ডিভাইস থেকে সাইন আউট করবেন?',
  askText: 'এই অ্যাকাউন্ট সব ফোন ও ব্রাউজার থেকে সাইন আউট হবে। আবার ব্যবহার করতে প্রতিটিতে লগইন করতে হবে।',
  cancel: 'বাতিল',
  confirm: 'সাইন আউট',
} as const;

/**
 * Ends every token of the account on the service (a lost or shared phone), then signs out
 * here as logout does. A refused token means it has ended already, so that counts as done
 * too; any other failure keeps this phone signed in, since the others may still be.
 */
export function SignOutEverywhere() {
  const navigation = useAppNavigation();
  const { alive, busy, run, say } = useScreenCall();
  // One tap only asks: ending every sign-in of the account is not undone by a second tap.
  const [asking, setAsking] = useState(false);

  const onConfirm = useCallback(
    () =>
      run(async () => {
        setAsking(false);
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
    <>
    <Button
      testID="profile-signout-all"
      mode="outlined"
      icon="logout-variant"
      textColor={colors.textRed}
      style={styles.button}
      loading={busy}
      disabled={busy}
      onPress={() => setAsking(true)}
    >
      {SIGN_OUT_EVERYWHERE.label}
    </Button>
    <ConfirmDialog
      visible={asking}
      title={SIGN_OUT_EVERYWHERE.askTitle}
      testID="signout-all-confirm"
      cancel={{ label: SIGN_OUT_EVERYWHERE.cancel, testID: 'signout-all-no' }}
      confirm={{ label: SIGN_OUT_EVERYWHERE.confirm, testID: 'signout-all-yes' }}
      onCancel={() => setAsking(false)}
      onConfirm={() => void onConfirm()}
    >
      <AppText>{SIGN_OUT_EVERYWHERE.askText}</AppText>
    </ConfirmDialog>
    </>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', marginTop: spacing.xl, borderColor: colors.themeRed },
});
