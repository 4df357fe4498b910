/*
 * Holds back its children until a staff check has passed, running the check on mount and again on
 * each retry. The outcome sits in one state value that picks what is drawn: the children with the
 * staff token in context, a spinner, a retry, a login button or a refusal. A signed-out visitor
 * who came by an address skips that state and is sent to the login screen with an address to
 * return to.
 */
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from '../components/targets';
import { AppText } from '../components/AppText';
import { TitleBar } from '../components/TitleBar';
import { NOT_STAFF, STAFF_CHECK_FAILED, STAFF_SIGN_IN_FIRST } from '../lib/admin';
import { needsSignIn } from './linking';
import type { AppNavigation } from './stack';
import { colors, fontSizes, spacing } from '../theme/theme';
import { checkStaff, type StaffCheck } from '../service/staffCheck';
import { StaffToken } from '../state/staffToken';


type Props = {
  route: { name: string; path?: string };
  navigation: Pick<AppNavigation, 'replace' | 'goBack' | 'canGoBack' | 'navigate'>;
  children: ReactNode;
};

/**
 * The frame of every console screen: it draws the screen only for a signed-in staff account,
 * whichever way the screen was opened. A visitor signed out at the screen's address goes to the
 * login screen and back; anyone else gets a plain refusal in place of the console.
 */
export function StaffOnly({ route, navigation, children }: Props): ReactElement {
  // The login screen goes on to screens without parameters only; the console's home stands in.
  const address = route.path === undefined ? undefined : needsSignIn(route.name) ? route.path : '/admin';
  const [check, setCheck] = useState<StaffCheck | 'checking'>('checking');
  // Its value is never shown; raising it changes the effect's dependencies, which is what runs the
  // check again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Each run has its own flag, so a result that arrives after unmounting or after a newer run
    // began can neither navigate nor overwrite the state.
    let alive = true;
    checkStaff().then(
      (result) => {
        if (!alive) return;
        // The state stays 'checking' on this path, so the spinner remains until the login screen
        // takes this one's place in the stack.
        if (result.kind === 'signedOut' && address !== undefined) navigation.replace('LoginPage', { next: address });
        else setCheck(result);
      },
      () => alive && setCheck({ kind: 'failed' }),
    );
    return () => {
      alive = false;
    };
  }, [address, navigation, attempt]);

  // Both updates are needed: the first swaps the failure message for the spinner, and the second
  // starts the new check.
  const retry = useCallback(() => {
    setCheck('checking');
    setAttempt((n) => n + 1);
  }, []);
  // A screen opened at its address may have nothing beneath it to go back to, so the home screen
  // replaces it.
  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('BloodBankHomePage');
  }, [navigation]);

  // The children mount only here, so none of their effects run before the check has passed and the
  // token is available.
  if (check !== 'checking' && check.kind === 'staff') return <StaffToken.Provider value={check.token}>{children}</StaffToken.Provider>;

  let body: ReactNode;
  if (check === 'checking') body = <ActivityIndicator size="large" color={colors.themeRed} testID="staff-check" />;
  else if (check.kind === 'failed') {
    body = (
      <>
        <AppText style={styles.message} testID="staff-check-failed">{STAFF_CHECK_FAILED}</AppText>
        <Button mode="contained" buttonColor={colors.themeRed} onPress={retry} testID="staff-check-retry">
          আবার চেষ্টা করুন
        </Button>
      </>
    );
  } else if (check.kind === 'signedOut') {
    // Shown when the route has no address, as the effect redirects the others; the login screen
    // therefore gets no next.
    body = (
      <>
        <AppText style={styles.message} testID="staff-signed-out">{STAFF_SIGN_IN_FIRST}</AppText>
        <Button mode="contained" buttonColor={colors.themeRed} onPress={() => navigation.navigate('LoginPage')} testID="staff-login">
          লগইন
        </Button>
      </>
    );
  } else {
    // Every kind not handled above ends here, so a kind added to StaffCheck is refused until it
    // gets its own branch.
    body = (
      <AppText style={styles.message} testID="staff-refused">
        {NOT_STAFF}
      </AppText>
    );
  }
  return (
    <View style={styles.fill} testID="staff-only">
      <TitleBar title="পরিচালনা" back={{ onPress: leave, testID: 'staff-only-back' }} />
      <View style={styles.centre}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.l },
  message: { fontSize: fontSizes.body, color: colors.ink, textAlign: 'center', maxWidth: 480 },
});
