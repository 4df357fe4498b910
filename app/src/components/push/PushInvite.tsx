/*
 * Draws the card that offers notifications, and does two jobs that need no card: it opens a
 * request when its notification is tapped, and it renews the device's registration once per app
 * start. Each time the screen gains focus, the token is read and pushInviteDue decides whether the
 * card shows. Either button stores the answer first and hides the card; the enabling one then
 * calls turnOnPush and reports its outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../targets';
import { useScreenCall } from '../../hooks/useScreenCall';
import { useAppNavigation } from '../../navigation/stack';
import { onNotificationTap } from '../../platform/pushDevice';
import { PUSH_INVITE_DONE, pushInviteDue, turnOnPush, type PushOutcome } from '../../service/push';
import { getToken } from '../../service/store';
import { colors, softShadow, spacing } from '../../theme/theme';
import { AppText } from '../AppText';

export const PUSH_INVITE = {
  title: 'নতুন রক্তের অনুরোধের খবর পান',
  text:
    'আপনার রক্ত যে রোগীদের কাজে লাগবে, তাদের নতুন অনুরোধ এলে এই ডিভাইসে নোটিফিকেশন পাঠানো হবে; কেউ আপনার অনুরোধে সাড়া দিলেও জানাবে। দিনে সর্বোচ্চ ৫টি, রাত ১০টা থেকে সকাল ৭টা পর্যন্ত শুধু অতিশয় জরুরি অনুরোধ। প্রোফাইল থেকে যেকোনো সময় বন্ধ করতে পারবেন।',
  enable: 'নোটিফিকেশন চালু করুন',
  later: 'এখন নয়',
} as const;

/**
 * Typed as a Record over PushOutcome, so an outcome added there does not compile until it has a
 * text here.
 */
export const PUSH_OUTCOME_TEXT: Record<PushOutcome, string> = {
  registered: 'নোটিফিকেশন চালু হয়েছে',
  denied: 'নোটিফিকেশনের অনুমতি দেওয়া হয়নি; ডিভাইসের সেটিংস থেকে পরে চালু করতে পারবেন',
  unavailable: 'এই ডিভাইসে এখন নোটিফিকেশন চালু করা যাচ্ছে না',
  failed: 'নোটিফিকেশন চালু করা যায়নি; পরে আবার চেষ্টা করুন',
};

// Once per start of the app: a device whose permission was given registers again quietly, so
// a new token, or a sign-in after the account's devices were forgotten, keeps it reached.
let refreshed = false;

/**
 * Why notifications, asked once after sign-in, before the system's own prompt: that prompt is
 * shown only after "নোটিফিকেশন চালু করুন", so the user knows what they allow.
 */
export function PushInvite() {
  // Starts false, so the card does not flash up before the check has answered.
  const [due, setDue] = useState(false);
  const { busy, run, say } = useScreenCall();
  const navigation = useAppNavigation();

  // Home stays under every screen, so a tap on a phone's notification is heard here: it opens
  // the request the notification was about.
  useEffect(
    () =>
      onNotificationTap((url) => {
        // Accepts exactly "/r/" and a number of one to nine digits without a leading zero: "/r/42"
        // gives the id "42", while "/r/0", "/r/042" and "/r/42/x" give undefined and the tap opens
        // nothing. The id stays a string.
        const id = /^\/r\/([1-9][0-9]{0,8})$/.exec(url)?.[1];
        if (id) navigation.push('RequestDetailsPage', { id });
      }),
    [navigation],
  );

  // Runs on each focus and not just on mount, so a donor who signs in on another screen and comes
  // back is checked again. The callback must keep its identity, hence useCallback with no
  // dependencies; a new one per render would start the check again each time.
  useFocusEffect(
    useCallback(() => {
      let alive = true;
      void (async () => {
        const token = await getToken();
        // Leaves before `refreshed` is set, so a start without a signed-in account does not use up
        // the one renewal.
        if (token === null) return;
        if (!refreshed) {
          // Set before the call, so a second focus while it runs does not start another; a renewal
          // that fails is not repeated until the next start. It is not awaited, so the invite does
          // not wait for it.
          refreshed = true;
          void turnOnPush(token, false);
        }
        const show = await pushInviteDue(token);
        if (alive) setDue(show);
      })().catch(() => undefined);
      // Each focus has its own `alive`, so a late answer from a visit that has ended cannot change
      // the card.
      return () => {
        alive = false;
      };
    }, []),
  );

  const answer = useCallback(
    (enable: boolean) =>
      run(async () => {
        // Stored before the system's prompt can appear, so the answer is kept even if the
        // permission is then denied or the registration fails. If storing throws, the card stays,
        // because the next line is not reached.
        await AsyncStorage.setItem(PUSH_INVITE_DONE, enable ? 'enabled' : 'later');
        setDue(false);
        if (!enable) return;
        const outcome = await turnOnPush(await getToken(), true);
        // 'registered' is the one outcome told as a success; the other three use the failure
        // style, each with its own text.
        say(PUSH_OUTCOME_TEXT[outcome], outcome === 'registered' ? 'success' : 'failure');
      }),
    [run, say],
  );

  if (!due) return null;
  return (
    <View style={styles.card} testID="push-invite" accessibilityRole="summary">
      <AppText style={styles.title} accessibilityRole="header">
        {PUSH_INVITE.title}
      </AppText>
      <AppText style={styles.text}>{PUSH_INVITE.text}</AppText>
      <View style={styles.actions}>
        <Button testID="push-invite-later" onPress={() => void answer(false)} disabled={busy} textColor={colors.greyText} accessibilityLabel={PUSH_INVITE.later}>
          {PUSH_INVITE.later}
        </Button>
        <Button
          testID="push-invite-enable"
          mode="contained"
          buttonColor={colors.textRed}
          textColor={colors.white}
          onPress={() => void answer(true)}
          loading={busy}
          disabled={busy}
          accessibilityLabel={PUSH_INVITE.enable}
        >
          {PUSH_INVITE.enable}
        </Button>
      </View>
    </View>
  );
}

/**
 * `flexWrap` lets the two buttons go onto separate lines when their labels do not fit side by
 * side, as on a narrow screen or with large text.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12, padding: spacing.l, marginBottom: spacing.l, gap: spacing.s, ...softShadow },
  title: { color: colors.ink, fontWeight: 'bold', fontSize: 17 },
  text: { color: colors.darkGreyText, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: spacing.s },
});
