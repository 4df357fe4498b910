/*
 * Takes the SMS code for the signed-in account and, once it is accepted, replaces the screen with
 * the profile. Sending and verifying are separate calls with separate busy marks, yet they share
 * the token lookup, the notice and the way out. A code handed over by the registration starts the
 * resend wait at once; otherwise the screen sends for one when it opens. An answer that the number
 * is already verified counts as success in both calls.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../components/AppText';
import { FormSubmitButton } from '../components/form/index';
import { CodeField } from '../components/identity/CodeField';
import { Notice } from '../components/identity/Notice';
import { ResendCode } from '../components/identity/ResendCode';
import { waitOf, type Wait } from '../hooks/useCountdown';
import { useScreenCall } from '../hooks/useScreenCall';
import { SNACK } from '../lib/account';
import { debugLog } from '../lib/debugLog';
import { codeError, codeRefusalText, DEFAULT_RESEND_SECONDS, IDENTITY, refusalOf, resendAfterOf, sentToText } from '../lib/identity';
import { isRecord, parseJson } from '../lib/json';
import { replaceWithProfile } from '../navigation/toProfile';
import { useAppNavigation, type RootStackParamList } from '../navigation/stack';
import { api } from '../service/api';
import { getToken } from '../service/store';
import { colors, fontSizes, spacing } from '../theme/theme';

/**
 * Verifies the signed-in account's number with the code sent to it by SMS. Opened after a
 * registration that sent the code (which it is handed), or from the profile and the "verify
 * first" refusals, when it asks for a code itself.
 */
export function VerifyPhonePage() {
  const navigation = useAppNavigation();
  // Undefined when the screen was opened without a code just sent, which is why it is read with ?.
  // throughout.
  const handed = useRoute<RouteProp<RootStackParamList, 'VerifyPhonePage'>>().params;
  const { alive, busy: verifying, inFlight, run, say } = useScreenCall();
  const [sending, setSending] = useState(false);
  const [sentTo, setSentTo] = useState<string | null>(handed?.sentTo ?? null);
  // Given as a function so the wait is worked out once, on the first render, and not restarted by
  // each later one. Without a code already sent there is nothing to wait for, and it begins as
  // null.
  const [wait, setWait] = useState<Wait | null>(() =>
    handed?.sentTo === undefined ? null : waitOf(handed.resendAfter ?? DEFAULT_RESEND_SECONDS),
  );
  const [code, setCode] = useState('');
  const [fieldError, setFieldError] = useState<string | undefined>(undefined);
  // The service's last refusal, kept on the screen until the next call.
  const [notice, setNotice] = useState<string | null>(null);
  // A ref, since the sending state changes only with the next render: two quick presses would both
  // still read false there, while the ref is already true for the second.
  const sendingNow = useRef(false);

  // The common exit for an accepted code and for a number verified earlier. The message comes from
  // the caller, because in the second case it is the service's own.
  const done = useCallback(
    (message: string) => {
      say(message, 'success');
      replaceWithProfile(navigation, ['ProfilePage']);
    },
    [navigation, say],
  );

  /** The token, or null after sending a signed-out user to the login. */
  const token = useCallback(async () => {
    const stored = await getToken();
    if (stored === null && alive()) {
      say(IDENTITY.notSignedIn);
      navigation.replace('LoginPage');
    }
    // Returned even when the screen has gone, so callers test both for null and for alive before
    // going on.
    return stored;
  }, [alive, navigation, say]);

  // Does not go through run, which belongs to verifying, so it keeps its own guard and busy state.
  // That way a resend does not put the verify button into its loading state.
  const _sendCode = useCallback(async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    setNotice(null);
    try {
      const stored = await token();
      if (stored === null || !alive()) return;
      const answer = await api.phoneCode(stored);
      if (!alive()) return;
      if (answer.ok) {
        const body = parseJson(answer.text);
        // A reply without a usable sentTo keeps the destination already on the screen, while the
        // wait below starts anew in either case.
        if (isRecord(body) && typeof body.sentTo === 'string') setSentTo(body.sentTo);
        setWait(waitOf(resendAfterOf(body)));
        return;
      }
      // A refusal may still be good news: an already verified number leaves by the success path
      // before any notice is set.
      const refusal = refusalOf(answer);
      if (refusal.code === 'alreadyVerified') {
        done(refusal.message);
        return;
      }
      setNotice(refusal.message);
      // A send refused for now may be asked again after the wait it names.
      if (refusal.wait !== null) setWait(waitOf(refusal.wait));
    } catch (error) {
      debugLog(`Error: ${String(error)}`);
      if (alive()) setNotice(SNACK.connection);
    } finally {
      // Runs after the early returns too; otherwise one missing token or refusal would block every
      // later send. The ref is released regardless, the state only while the screen is there.
      sendingNow.current = false;
      if (alive()) setSending(false);
    }
  }, [alive, done, token]);

  const _verify = async () => {
    if (inFlight()) return;
    const error = codeError(code);
    // Set even when it is undefined, which clears the message left by an earlier mistyped code. A
    // code that fails here costs no call to the service.
    setFieldError(error);
    if (error !== undefined) return;
    await run(async () => {
      setNotice(null);
      try {
        const stored = await token();
        if (stored === null || !alive()) return;
        const answer = await api.phoneVerify(stored, code);
        if (!alive()) return;
        if (answer.ok) {
          done(IDENTITY.verified);
          return;
        }
        // Unlike a refused send, a refused code gets its text from codeRefusalText and leaves the
        // resend wait as it is.
        const refusal = refusalOf(answer);
        if (refusal.code === 'alreadyVerified') done(refusal.message);
        else setNotice(codeRefusalText(refusal));
      } catch (error) {
        debugLog(`Error: ${String(error)}`);
        if (alive()) setNotice(SNACK.connection);
      }
    });
  };

  // Opened without a code just sent, the screen asks for one.
  useEffect(() => {
    if (handed?.sentTo === undefined) void _sendCode();
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The single space holds the subtitle's line while there is no number to name, so the fields
  // below do not jump when the sentence arrives. The resend control gets the wait and the sending
  // mark, and runs the same function as the opening of the screen.
  return (
    <LinearGradient colors={[colors.themeRed, colors.white]} style={styles.fill} testID="VerifyPhonePage">
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AppText style={styles.title} accessibilityRole="header">
            {IDENTITY.verifyTitle}
          </AppText>
          <AppText style={styles.subtitle} testID="verify-sent-to">
            {sending ? IDENTITY.sending : sentTo !== null ? sentToText(sentTo) : ' '}
          </AppText>

          <Notice testID="verify-notice" text={notice} />
          <CodeField testID="verify-code" value={code} onChange={setCode} error={fieldError} />
          <FormSubmitButton testID="verify-submit" label={IDENTITY.verify} loading={verifying} onPress={_verify} />
          <ResendCode testID="verify-resend" wait={wait} busy={sending} onResend={() => void _sendCode()} />
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * The fixed line heights leave room for the large title and the two-tone subtitle text, which the
 * first one sets at 48 and the second at 30.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // From the top, so the title and the sentence under it stand on the gradient's deep red.
  content: { flexGrow: 1, padding: spacing.xxl, paddingTop: spacing.xxl * 3 },
  title: { color: colors.white, fontSize: fontSizes.hero, fontWeight: 'bold', marginBottom: spacing.s, lineHeight: 48 },
  subtitle: { color: colors.white, fontSize: fontSizes.lead, fontWeight: '500', lineHeight: 30, marginBottom: spacing.xxl },
});
