/*
 * Shows a button that opens into a card with two password inputs, and sends the change to the
 * service. A submit passes the local rules first, then the API call, and ends either by storing
 * the returned token and closing the card or by showing the refusal. Local rules and service
 * refusals share one errors state, so each validated submit replaces what the last one left under
 * the fields. Outcomes that belong to no field go out through say.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../targets';
import { useScreenCall } from '../../hooks/useScreenCall';
import { isValid, SNACK, type FieldErrors } from '../../lib/account';
import { debugLog } from '../../lib/debugLog';
import { IDENTITY, refusalOf, validateChange, type ChangeFields } from '../../lib/identity';
import { isRecord, parseJson } from '../../lib/json';
import { api } from '../../service/api';
import { getToken, replaceToken } from '../../service/store';
import { colors, fontSizes, softShadow, spacing } from '../../theme/theme';
import { AppText } from '../AppText';
import { FormSubmitButton, PasswordField } from '../form/index';

/**
 * "পাসওয়ার্ড পরিবর্তন" on the profile: the current and a new password, with the login's rules.
 * The service ends every other sign-in and answers this phone's new token, which is kept.
 */
export function ChangePassword() {
  const { alive, busy, inFlight, run, say } = useScreenCall();
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [errors, setErrors] = useState<FieldErrors<keyof ChangeFields>>({});

  // Serves both the cancel button and a successful change. The component stays mounted while
  // collapsed, so without this reset the typed passwords and old messages would be back at the
  // next opening.
  const close = () => {
    setOpen(false);
    setCurrent('');
    setNext('');
    setErrors({});
  };

  const _change = async () => {
    if (inFlight()) return;
    const found = validateChange({ current, next });
    // Stored before the validity check, so a submit that passes also replaces messages left by the
    // previous attempt, including those the service gave.
    setErrors(found);
    if (!isValid(found)) return;
    await run(async () => {
      try {
        // Trimmed, as the login sends passwords.
        const answer = await api.changePassword(await getToken(), current.trim(), next.trim());
        if (!alive()) return;
        if (answer.ok) {
          const body = parseJson(answer.text);
          // A body that is not a record hands undefined to replaceToken instead of failing on the
          // property read. The success message waits for this step: if storing throws, the catch
          // below runs and the card stays open.
          await replaceToken(isRecord(body) ? body.token : undefined);
          // Storing the token was a second await, so the screen is checked again before its state
          // changes.
          if (!alive()) return;
          say(IDENTITY.changed, 'success');
          close();
          return;
        }
        // Each setErrors below builds a fresh object, so one field at most carries a message after
        // a refusal. A code other than the two named leaves the fields unmarked and goes out as a
        // prefixed message.
        const refusal = refusalOf(answer);
        // The rule that failed stands under its field, as the form's own rules do.
        if (refusal.code === 'wrongPassword') setErrors({ current: refusal.message });
        else if (refusal.code === 'weakPassword') setErrors({ next: refusal.message });
        else say(IDENTITY.changeFailedPrefix + refusal.message, 'failure');
      } catch (error) {
        // The error's own text goes to the debug log, while the user gets the connection message.
        // Both inputs keep their text, so the change can be submitted again.
        debugLog(`Error: ${String(error)}`);
        say(IDENTITY.changeFailedPrefix + SNACK.profileConnection, 'failure');
      }
    });
  };

  // Collapsing unmounts both password fields along with the card, so their eye buttons start from
  // masked again at the next opening.
  if (!open) {
    return (
      <Button
        testID="profile-change-password"
        mode="outlined"
        icon="lock-reset"
        textColor={colors.themeRed}
        style={styles.open}
        onPress={() => setOpen(true)}
        accessibilityLabel={IDENTITY.changePassword}
      >
        {IDENTITY.changePassword}
      </Button>
    );
  }

  return (
    <View style={styles.card} testID="change-password">
      <AppText style={styles.heading} accessibilityRole="header">
        {IDENTITY.changePassword}
      </AppText>
      <PasswordField
        testID="change-current"
        value={current}
        onChangeText={setCurrent}
        hint={IDENTITY.currentPassword}
        autoComplete="current-password"
        textContentType="password"
        error={errors.current}
      />
      <PasswordField
        testID="change-new"
        value={next}
        onChangeText={setNext}
        hint={IDENTITY.newPassword}
        autoComplete="new-password"
        textContentType="newPassword"
        error={errors.next}
      />
      <FormSubmitButton testID="change-submit" label={IDENTITY.changeSubmit} loading={busy} onPress={_change} />
      <Button testID="change-cancel" mode="text" textColor={colors.greyText} style={styles.cancel} onPress={close} disabled={busy} accessibilityLabel={IDENTITY.cancel}>
        {IDENTITY.cancel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  open: { alignSelf: 'center', marginTop: spacing.xl, borderColor: colors.themeRed },
  card: { marginTop: spacing.xl, backgroundColor: colors.lightRed, borderRadius: 16, padding: spacing.l, ...softShadow },
  heading: { color: colors.ink, fontSize: fontSizes.lead, fontWeight: 'bold', marginBottom: spacing.m, lineHeight: 30 },
  cancel: { marginTop: spacing.s },
});
