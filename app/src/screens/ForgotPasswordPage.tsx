/*
 * Replaces a forgotten password in two steps on one screen, with sentTo deciding which step is
 * drawn: null shows the phone form, a number shows the form for code and password. Both steps send
 * codes through _sendCode, and only a successful send sets sentTo. _reset then submits that stored
 * number with the code and the password, records the returned sign-in and afterwards leaves for
 * the profile. The calls go through run, and alive() is asked after an await before state is
 * touched, since the user may have left meanwhile.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../components/targets';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../components/AppText';
import { FormSubmitButton, FormTextField, PasswordField } from '../components/form/index';
import { CodeField } from '../components/identity/CodeField';
import { Notice } from '../components/identity/Notice';
import { ResendCode } from '../components/identity/ResendCode';
import { askPasswordCode } from '../components/identity/askPasswordCode';
import { useCountdown, type Wait } from '../hooks/useCountdown';
import { useScreenCall } from '../hooks/useScreenCall';
import { isValid, MSG, SNACK, typedPhone, type FieldErrors } from '../lib/account';
import { debugLog } from '../lib/debugLog';
import {
  codeRefusalText,
  IDENTITY,
  refusalOf,
  resendWaitText,
  resetSentText,
  validateReset,
  type ResetFields,
} from '../lib/identity';
import { isRecord, parseJson } from '../lib/json';
import { BAD_PHONE, canonicalPhone } from '../lib/phone';
import { replaceWithProfile } from '../navigation/toProfile';
import { useAppNavigation } from '../navigation/stack';
import { api } from '../service/api';
import { recordSignIn } from '../service/store';
import { colors, fontSizes, spacing } from '../theme/theme';

/** The number's own rule before a code is asked for: the service's form, named in the message. */
function phoneError(phone: string): string | undefined {
  // An empty field gets its own message. Blanks alone have a length above zero, so they go on to
  // canonicalPhone.
  if (phone.length === 0) return MSG.phoneRequired;
  // canonicalPhone serves just as a test here: null means the number does not fit, and a converted
  // value is dropped. undefined stands for a good number, which _askForCode takes as leave to
  // send.
  return canonicalPhone(phone, 'signIn') === null ? BAD_PHONE : undefined;
}

/**
 * A new password with a code sent by SMS to the account's number: the number, then the code
 * and the new password. Setting it signs this phone in (every other sign-in ends).
 */
export function ForgotPasswordPage() {
  const navigation = useAppNavigation();
  // Handlers ask inFlight() at the moment of a press; busy is the value the buttons draw.
  const { alive, busy, inFlight, run, say } = useScreenCall();
  const [phone, setPhone] = useState('');
  // The number the code went to, as typed; null while the number is asked for.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // Before a code is out this feeds sendWait; afterwards it is handed to ResendCode instead.
  const [wait, setWait] = useState<Wait | null>(null);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Kept apart from errors, which holds the second step's messages for code and password.
  const [phoneRule, setPhoneRule] = useState<string | undefined>(undefined);
  const [errors, setErrors] = useState<FieldErrors<keyof ResetFields>>({});
  const [notice, setNotice] = useState<string | null>(null);
  // A send refused for now waits out the time the service named before the next.
  const sendWait = useCountdown(sentTo === null ? wait : null);

  // Shared by the first send and the resend, both of which call it inside run. A refusal leaves
  // sentTo as it was, so a failed first send stays on the phone form and a failed resend stays on
  // the code form.
  const _sendCode = async (to: string) => {
    setNotice(null);
    const asked = await askPasswordCode(to);
    if (!alive()) return;
    if (asked.sent) setSentTo(to);
    else setNotice(asked.notice);
    // Checked after a sent code and a refusal alike. A null wait leaves the earlier one in place.
    if (asked.wait !== null) setWait(asked.wait);
  };

  const _askForCode = async () => {
    // The button is disabled during the wait as well; this test holds for any other way into the
    // handler. A sendWait of 30 returns here, 0 goes on.
    if (inFlight() || sendWait > 0) return;
    const rule = phoneError(phone);
    // Stored before the return below, so a good number also wipes the message of the previous try.
    setPhoneRule(rule);
    if (rule !== undefined) return;
    await run(() => _sendCode(typedPhone(phone)));
  };

  const _resend = () => {
    // Takes the number from sentTo, not from the phone field, so the new code goes where the first
    // one went.
    if (sentTo !== null && !inFlight()) void run(() => _sendCode(sentTo));
  };

  const _reset = async () => {
    if (inFlight() || sentTo === null) return;
    // Both fields are judged together, so one press can show a message under each of them.
    const found = validateReset({ code, password });
    setErrors(found);
    if (!isValid(found)) return;
    await run(async () => {
      setNotice(null);
      try {
        // Trimmed, as the login sends it, so the new password is the one the login will check.
        const answer = await api.passwordReset(sentTo, code, password.trim());
        if (!alive()) return;
        if (answer.ok) {
          const parsed = parseJson(answer.text);
          // Awaited before leaving, so the sign-in is recorded by the time the profile opens. The
          // name is read only when the answer is a record; otherwise undefined is handed on.
          await recordSignIn(parsed, sentTo, isRecord(parsed) ? parsed.name : undefined);
          // If the screen closed during the recording, the sign-in stays recorded and just the
          // message and the move to the profile are dropped.
          if (!alive()) return;
          say(IDENTITY.passwordReset, 'success');
          replaceWithProfile(navigation, ['LoginPage', '/login']);
          return;
        }
        const refusal = refusalOf(answer);
        // A password refused as too weak is shown under its own field; other refusals appear in
        // the notice above the form.
        if (refusal.code === 'weakPassword') setErrors({ password: refusal.message });
        else setNotice(codeRefusalText(refusal));
      } catch (error) {
        debugLog(`Error: ${String(error)}`);
        if (alive()) setNotice(SNACK.connection);
      }
    });
  };

  // Returns to the phone form with the typed number still there to edit. The wait must go too: it
  // came from a send to the former number, and once sentTo is null it would start sendWait and
  // hold back the next send.
  const _otherNumber = () => {
    setSentTo(null);
    setWait(null);
    setCode('');
    setErrors({});
    setNotice(null);
  };

  return (
    <LinearGradient colors={[colors.themeRed, colors.white]} style={styles.fill} testID="ForgotPasswordPage">
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AppText style={styles.title} accessibilityRole="header">
            {IDENTITY.forgotTitle}
          </AppText>
          <AppText style={styles.subtitle} testID="forgot-intro">
            {sentTo === null ? IDENTITY.forgotIntro : resetSentText(sentTo)}
          </AppText>

          <Notice testID="forgot-notice" text={notice} />
          {sentTo === null ? (
            <>
              <FormTextField
                testID="forgot-phone"
                value={phone}
                onChangeText={setPhone}
                hint="ফোন নম্বর"
                icon="phone"
                keyboardType="phone-pad"
                autoComplete="tel"
                textContentType="telephoneNumber"
                error={phoneRule}
              />
              <FormSubmitButton testID="forgot-send" label={IDENTITY.sendCode} loading={busy} disabled={sendWait > 0} onPress={_askForCode} />
              {sendWait > 0 ? (
                <AppText testID="forgot-send-wait" style={styles.wait}>
                  {resendWaitText(sendWait)}
                </AppText>
              ) : null}
            </>
          ) : (
            <>
              <CodeField testID="forgot-code" value={code} onChange={setCode} error={errors.code} />
              <PasswordField
                testID="forgot-password"
                value={password}
                onChangeText={setPassword}
                hint={IDENTITY.newPassword}
                autoComplete="new-password"
                textContentType="newPassword"
                error={errors.password}
              />
              <FormSubmitButton testID="forgot-submit" label={IDENTITY.setPassword} loading={busy} onPress={_reset} />
              <ResendCode testID="forgot-resend" wait={wait} busy={busy} onResend={_resend} />
              <View style={styles.otherRow}>
                <Button
                  testID="forgot-other-number"
                  mode="contained"
                  buttonColor={colors.white}
                  textColor={colors.themeRed}
                  labelStyle={styles.bold}
                  onPress={_otherNumber}
                  accessibilityLabel={IDENTITY.otherNumber}
                >
                  {IDENTITY.otherNumber}
                </Button>
              </View>
            </>
          )}
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // From the top, so the title and the sentence under it stand on the gradient's deep red.
  content: { flexGrow: 1, padding: spacing.xxl, paddingTop: spacing.xxl * 3 },
  title: { color: colors.white, fontSize: fontSizes.hero, fontWeight: 'bold', marginBottom: spacing.s, lineHeight: 48 },
  subtitle: { color: colors.white, fontSize: fontSizes.lead, fontWeight: '500', lineHeight: 30, marginBottom: spacing.xxl },
  otherRow: { alignItems: 'center', marginTop: spacing.m },
  wait: { color: colors.ink, fontSize: fontSizes.small, textAlign: 'center', marginTop: spacing.m },
  bold: { fontWeight: 'bold' },
});
