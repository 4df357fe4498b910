/*
 * Signs a user in by phone and password, and offers a code instead once the service reports the
 * number as locked. Both ways end in _signedIn, which records the answer before moving to the
 * route worked out from the next parameter. The locked number is kept in locked, and withCode
 * chooses between the password form and the code form. The phone field stays in view for both, but
 * cannot be edited while the code form is open.
 */
import { StackActions, useRoute, type RouteProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../components/targets';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../components/AppText';
import { FormSubmitButton, FormTextField, PasswordField } from '../components/form/index';
import { CodeSignIn } from '../components/identity/CodeSignIn';
import { isValid, loginBody, SNACK, validateLogin, type FieldErrors, type LoginFields } from '../lib/account';
import { debugLog } from '../lib/debugLog';
import { useScreenCall } from '../hooks/useScreenCall';
import { IDENTITY, refusalOf } from '../lib/identity';
import { failureMessage, isRecord, parseJson, type Answer } from '../lib/json';
import { useAfterSignIn } from '../navigation/afterSignIn';
import { useAppNavigation, type RootStackParamList } from '../navigation/stack';
import { api } from '../service/api';
import { recordSignIn } from '../service/store';
import { colors, fontSizes, spacing } from '../theme/theme';

/** Signs a registered user in with phone number and password. */
export function LoginPage() {
  const navigation = useAppNavigation();
  // Optional, since the screen can be opened without parameters; undefined is passed on to
  // routeAfterSignIn as it is.
  const next = useRoute<RouteProp<RootStackParamList, 'LoginPage'>>().params?.next;
  const routeAfterSignIn = useAfterSignIn();
  const { alive, busy: loading, inFlight, run, say } = useScreenCall();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors<keyof LoginFields>>({});

  // The number whose password the service locked; it offers the sign-in with a code.
  const [locked, setLocked] = useState<string | null>(null);
  // Turned on only by the offer button, which is drawn only when locked holds a number. Cancelling
  // turns it off but keeps locked, so the password form returns with the offer still below it.
  const [withCode, setWithCode] = useState(false);

  /** Records the accepted sign-in (password or code alike) and goes on. */
  const _signedIn = async (answer: Answer, typed: string) => {
    const parsed = parseJson(answer.text);
    // Must finish before the navigation below, so that the next screen finds the sign-in recorded.
    // typed is the number the sign-in was made with: body.phone after a password, locked after a
    // code.
    await recordSignIn(parsed, typed, isRecord(parsed) ? parsed.name : undefined);
    // A screen closed in the meantime keeps the recorded sign-in but shows no message and does not
    // navigate.
    if (!alive()) return;
    say(SNACK.signedIn);
    // By action: a route name computed from an address is one of many the typed replace cannot relate.
    navigation.dispatch(StackActions.replace(routeAfterSignIn(next)));
  };

  const _login = async () => {
    // The submit key of either field and the button all lead here, so a press during a running
    // call has to be turned away.
    if (inFlight()) return;
    const found = validateLogin({ phone, password });
    // Set even when nothing was found, which removes the messages of an earlier attempt.
    setErrors(found);
    if (!isValid(found)) return;
    // The body is built once and its phone is used again below, so the number recorded or marked
    // as locked is the very one that was sent.
    const body = loginBody({ phone, password });
    await run(async () => {
      try {
        const answer = await api.login(body);
        if (!alive()) return;
        if (answer.ok) {
          // Awaited inside the try and inside run: the button keeps its loading state until the
          // sign-in is recorded, and a failure to record it ends in the catch below.
          await _signedIn(answer, body.phone);
        } else {
          // Every refusal shows its message; the lock is an addition to it. Status 429 alone is
          // not enough: a 429 with another code gives only the message, while a 429 with
          // loginLocked also brings up the code offer.
          say(SNACK.loginFailedPrefix + failureMessage(answer));
          // The password is locked for this number: its owner may come in with a code instead.
          if (answer.status === 429 && refusalOf(answer).code === 'loginLocked') setLocked(body.phone);
        }
      } catch (error) {
        debugLog(`Error: ${String(error)}`);
        say(SNACK.connection);
      }
    });
  };

  // The code form needs both withCode and a locked number, and it is given locked rather than the
  // text of the phone field. That text may have been edited between the refusal and the press on
  // the offer, and the code still belongs to the number that was refused.
  return (
    <LinearGradient colors={[colors.themeRed, colors.white]} style={styles.fill} testID="LoginPage">
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AppText style={styles.title}>লগইন</AppText>
          <AppText style={styles.subtitle}>আপনার ফোন নম্বর দিয়ে লগইন করুন</AppText>

          <FormTextField
            testID="login-phone"
            onSubmitEditing={() => void _login()}
            value={phone}
            onChangeText={setPhone}
            hint="ফোন নম্বর"
            icon="phone"
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            error={errors.phone}
            // The code goes to the locked number; another number is another sign-in.
            editable={!withCode}
          />
          {withCode && locked !== null ? (
            <CodeSignIn phone={locked} onSignedIn={(answer) => _signedIn(answer, locked)} onCancel={() => setWithCode(false)} />
          ) : (
            <>
              <PasswordField
                testID="login-password"
                onSubmitEditing={() => void _login()}
                value={password}
                onChangeText={setPassword}
                hint="পাসওয়ার্ড"
                autoComplete="password"
                textContentType="password"
                error={errors.password}
              />

              <View style={styles.forgotRow}>
                <Button
                  testID="login-forgot"
                  mode="text"
                  textColor={colors.textRed}
                  labelStyle={styles.bold}
                  onPress={() => navigation.push('ForgotPasswordPage')}
                  accessibilityLabel="পাসওয়ার্ড ভুলে গেছেন?"
                >
                  পাসওয়ার্ড ভুলে গেছেন?
                </Button>
              </View>

              <FormSubmitButton testID="login-submit" label="লগইন" loading={loading} onPress={_login} />
              {locked !== null ? (
                <Button
                  testID="login-code-offer"
                  mode="outlined"
                  icon="message-lock-outline"
                  textColor={colors.themeRed}
                  style={styles.codeOffer}
                  onPress={() => setWithCode(true)}
                  accessibilityLabel={IDENTITY.codeLoginOffer}
                >
                  {IDENTITY.codeLoginOffer}
                </Button>
              ) : null}
            </>
          )}

          <View style={styles.switchRow}>
            <AppText style={styles.switchText}>অ্যাকাউন্ট নেই?</AppText>
            <Button
              testID="login-to-signup"
              mode="text"
              textColor={colors.textRed}
              labelStyle={styles.bold}
              onPress={() => navigation.push('SignupPage')}
            >
              সাইন আপ করুন
            </Button>
          </View>
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * flexGrow with centred content places a short form in the middle of the screen, while a form
 * taller than the screen grows past it and scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xxl },
  title: { color: colors.white, fontSize: fontSizes.hero, fontWeight: 'bold', marginBottom: spacing.s },
  subtitle: { color: colors.whiteSoft, fontSize: fontSizes.body, marginBottom: spacing.xxl + 8 },
  forgotRow: { alignItems: 'flex-end', marginBottom: spacing.l },
  codeOffer: { marginTop: spacing.l, borderColor: colors.themeRed, backgroundColor: colors.white },
  bold: { fontWeight: 'bold' },
  switchRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: spacing.l },
  switchText: { color: colors.greyText },
});
