/*
 * Signs the owner in with a texted code: it requests one on mount, takes the typed digits, and
 * trades phone and code for an answer that the parent records. Requesting and signing in are
 * separate calls with separate flags, sending and busy, so either can show progress without the
 * other. Both clear and write the same notice, whereas a code that fails the local rule is
 * reported under the field and is not sent. The wait that comes back from a request feeds the
 * countdown that holds back the next one.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../targets';
import { type Wait } from '../../hooks/useCountdown';
import { useScreenCall } from '../../hooks/useScreenCall';
import { SNACK } from '../../lib/account';
import { debugLog } from '../../lib/debugLog';
import { codeError, codeRefusalText, IDENTITY, refusalOf, resetSentText } from '../../lib/identity';
import { type Answer } from '../../lib/json';
import { api } from '../../service/api';
import { colors, fontSizes, softShadow, spacing } from '../../theme/theme';
import { AppText } from '../AppText';
import { FormSubmitButton } from '../form/index';
import { CodeField } from './CodeField';
import { Notice } from './Notice';
import { ResendCode } from './ResendCode';
import { askPasswordCode } from './askPasswordCode';

type Props = {
  /** The number whose password is locked, as the login sent it. */
  phone: string;
  /** The accepted answer: the login records the sign-in as it does its own. */
  onSignedIn: (answer: Answer) => Promise<void>;
  onCancel: () => void;
};

/**
 * The owner's way in while the password is locked: a code sent by SMS to the number, then the
 * code. Asks for the code as it opens.
 */
export function CodeSignIn({ phone, onSignedIn, onCancel }: Props) {
  const { alive, busy, inFlight, run } = useScreenCall();
  const [sending, setSending] = useState(false);
  // Not set back to false after a success: if a later request is refused, the line saying where
  // the code went stays, and the refusal shows in the notice below it.
  const [sent, setSent] = useState(false);
  const [wait, setWait] = useState<Wait | null>(null);
  const [code, setCode] = useState('');
  const [fieldError, setFieldError] = useState<string | undefined>(undefined);
  const [notice, setNotice] = useState<string | null>(null);

  const _sendCode = async () => {
    setSending(true);
    setNotice(null);
    // Needs no try here, because askPasswordCode turns a failed call into sent: false with a
    // notice. That way sending is cleared after a failure too.
    const asked = await askPasswordCode(phone);
    if (!alive()) return;
    setSending(false);
    if (asked.sent) setSent(true);
    else setNotice(asked.notice);
    // A null wait leaves the earlier one in place, so a failed connection does not cancel a
    // countdown already set. A refusal that names a wait does replace it, although no code was
    // sent.
    if (asked.wait !== null) setWait(asked.wait);
  };

  const _signIn = async () => {
    if (inFlight()) return;
    const error = codeError(code);
    // Undefined means the code passed; storing it before the check also removes the message of an
    // earlier attempt.
    setFieldError(error);
    if (error !== undefined) return;
    await run(async () => {
      setNotice(null);
      try {
        const answer = await api.loginWithCode(phone, code);
        if (!alive()) return;
        // Awaited inside the try, so the call is not finished until the parent has recorded the
        // sign-in, and an error thrown while recording shows the connection message too.
        if (answer.ok) await onSignedIn(answer);
        else setNotice(codeRefusalText(refusalOf(answer)));
      } catch (error) {
        debugLog(`Error: ${String(error)}`);
        // The await may have outlasted the screen, so the notice is set only if it is still there;
        // the log line above is written either way.
        if (alive()) setNotice(SNACK.connection);
      }
    });
  };

  useEffect(() => {
    // React takes an effect's return value as its cleanup, so the promise is dropped here instead
    // of being returned.
    void _sendCode();
    // Once, when the owner asked for a code.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View testID="login-code" style={styles.box}>
      <AppText style={styles.heading} accessibilityRole="header">
        {IDENTITY.codeLoginOffer}
      </AppText>
      <AppText testID="login-code-sent" style={styles.sent}>
        {sending ? IDENTITY.sending : sent ? resetSentText(phone) : ' '}
      </AppText>
      <Notice testID="login-code-notice" text={notice} />
      <CodeField testID="login-code-field" value={code} onChange={setCode} error={fieldError} />
      <FormSubmitButton testID="login-code-submit" label={IDENTITY.codeLogin} loading={busy} onPress={_signIn} />
      <ResendCode testID="login-code-resend" wait={wait} busy={sending} onResend={() => void _sendCode()} />
      <Button testID="login-code-cancel" mode="text" textColor={colors.greyText} onPress={onCancel} accessibilityLabel={IDENTITY.cancel}>
        {IDENTITY.cancel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: spacing.l, backgroundColor: colors.lightRed, borderRadius: 16, padding: spacing.l, ...softShadow },
  heading: { color: colors.ink, fontSize: fontSizes.lead, fontWeight: 'bold', marginBottom: spacing.xs, lineHeight: 30 },
  sent: { color: colors.stepText, fontSize: fontSizes.small, lineHeight: 22, marginBottom: spacing.m },
});
