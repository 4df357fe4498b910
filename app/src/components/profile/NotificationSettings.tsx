/*
 * Reads the account's mute setting once on mount and draws a switch for it; until a valid answer
 * has come, nothing is drawn. A press changes the switch at once, sends the new value and puts the
 * old one back if the service refuses or the call fails. Note the sense: switch on means
 * notifications off.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useScreenCall } from '../../hooks/useScreenCall';
import { isRecord, parseJson } from '../../lib/json';
import { api } from '../../service/api';
import { getToken } from '../../service/store';
import { colors, softShadow, spacing } from '../../theme/theme';
import { AppText } from '../AppText';

/**
 * `on` and `off` describe the notifications, not the switch: `off` is shown while `muted` is true.
 */
export const NOTIFICATION_SETTINGS = {
  title: 'নোটিফিকেশন',
  label: 'সব নোটিফিকেশন বন্ধ রাখুন',
  on: 'নতুন রক্তের অনুরোধ ও আপনার অনুরোধে সাড়া এলে আপনার ডিভাইসে নোটিফিকেশন যাবে।',
  off: 'নোটিফিকেশন বন্ধ আছে। নতুন অনুরোধ তবুও ঘণ্টার চিহ্নে দেখা যাবে।',
  failed: 'নোটিফিকেশনের সেটিং বদলানো যায়নি',
} as const;

/** The profile's mute switch: every notification of the account, on all its devices, off or on. */
export function NotificationSettings() {
  // Null means not known. It is kept apart from false so that a guess is never shown as the
  // account's setting.
  const [muted, setMuted] = useState<boolean | null>(null);
  const { busy, run, say, alive } = useScreenCall();

  useEffect(() => {
    void (async () => {
      const answer = await api.pushSettings(await getToken());
      const body = answer.ok ? parseJson(answer.text) : null;
      // The body is checked before use: a refusal, a body that is no record or a `muted` that is
      // not a boolean leaves the state null and the card hidden. A thrown error ends the same way
      // through the empty catch.
      if (alive() && isRecord(body) && typeof body.muted === 'boolean') setMuted(body.muted);
    })().catch(() => undefined);
  }, [alive]);

  const toggle = useCallback(
    (next: boolean) =>
      run(async () => {
        // Kept for the way back. `muted` is in the callback's dependencies, so this is the value
        // on screen at the press and not one from an earlier render.
        const before = muted;
        setMuted(next);
        try {
          const answer = await api.setPushMuted(await getToken(), next);
          if (answer.ok) return;
        } catch {
          // Said below, as a refusal is.
        }
        // Reached by a refusal and by a throw alike, since success has returned above. The switch
        // goes back before the message says that the change failed.
        if (alive()) setMuted(before);
        say(NOTIFICATION_SETTINGS.failed, 'failure');
      }),
    [alive, muted, run, say],
  );

  if (muted === null) return null;
  return (
    <View style={styles.card} testID="profile-notifications">
      <AppText style={styles.title} accessibilityRole="header">
        {NOTIFICATION_SETTINGS.title}
      </AppText>
      {/* The whole row is the switch, so a finger has 48 px of it; the track is only drawn. */}
      <Pressable
        testID="profile-mute-switch"
        style={styles.row}
        accessibilityRole="switch"
        accessibilityLabel={NOTIFICATION_SETTINGS.label}
        accessibilityState={{ checked: muted, disabled: busy }}
        disabled={busy}
        onPress={() => void toggle(!muted)}
      >
        <AppText style={styles.label}>{NOTIFICATION_SETTINGS.label}</AppText>
        <View style={[styles.track, muted && styles.trackOn]} pointerEvents="none">
          <View style={[styles.thumb, muted && styles.thumbOn]} />
        </View>
      </Pressable>
      <AppText style={styles.hint} testID="profile-notifications-state">
        {muted ? NOTIFICATION_SETTINGS.off : NOTIFICATION_SETTINGS.on}
      </AppText>
    </View>
  );
}

/**
 * The thumb's travel follows from the track: 40 wide less 3 padding on each side leaves 34, and
 * less the 16 of the thumb leaves 18, the `translateX` of `thumbOn`. Changing one of these sizes
 * means working out the others again.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12, padding: spacing.l, marginTop: spacing.l, gap: spacing.s, ...softShadow },
  title: { color: colors.ink, fontWeight: 'bold', fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.m, minHeight: 48 },
  track: { width: 40, height: 22, borderRadius: 11, backgroundColor: colors.darkGreyText, padding: 3 },
  trackOn: { backgroundColor: colors.textRed },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: colors.white },
  thumbOn: { transform: [{ translateX: 18 }] },
  label: { color: colors.ink, flexShrink: 1 },
  hint: { color: colors.darkGreyText },
});
