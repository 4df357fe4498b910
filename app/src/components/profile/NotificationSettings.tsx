import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';
import { useScreenCall } from '../../hooks/useScreenCall';
import { isRecord, parseJson } from '../../lib/json';
import { api } from '../../service/api';
import { getToken } from '../../service/store';
import { colors, softShadow, spacing } from '../../theme/theme';
import { AppText } from '../AppText';

export const NOTIFICATION_SETTINGS = {
  title: 'নোটিফিকেশন',
  label: 'সব নোটিফিকেশন বন্ধ রাখুন',
  on: 'নতুন রক্তের অনুরোধ ও আপনার অনুরোধে সাড়া এলে আপনার ডিভাইসে নোটিফিকেশন যাবে।',
  off: 'নোটিফিকেশন বন্ধ আছে। নতুন অনুরোধ তবুও ঘণ্টার চিহ্নে দেখা যাবে।',
  failed: 'নোটিফিকেশনের সেটিং বদলানো যায়নি',
} as const;

/** The profile's mute switch: every notification of the account, on all its devices, off or on. */
export function NotificationSettings() {
  const [muted, setMuted] = useState<boolean | null>(null);
  const { busy, run, say, alive } = useScreenCall();

  useEffect(() => {
    void (async () => {
      const answer = await api.pushSettings(await getToken());
      const body = answer.ok ? parseJson(answer.text) : null;
      if (alive() && isRecord(body) && typeof body.muted === 'boolean') setMuted(body.muted);
    })().catch(() => undefined);
  }, [alive]);

  const toggle = useCallback(
    (next: boolean) =>
      run(async () => {
        const before = muted;
        setMuted(next);
        try {
          const answer = await api.setPushMuted(await getToken(), next);
          if (answer.ok) return;
        } catch {
          // Said below, as a refusal is.
        }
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
      <View style={styles.row}>
        <AppText style={styles.label}>{NOTIFICATION_SETTINGS.label}</AppText>
        <Switch
          testID="profile-mute-switch"
          value={muted}
          disabled={busy}
          onValueChange={(v) => void toggle(v)}
          color={colors.textRed}
          accessibilityLabel={NOTIFICATION_SETTINGS.label}
        />
      </View>
      <AppText style={styles.hint} testID="profile-notifications-state">
        {muted ? NOTIFICATION_SETTINGS.off : NOTIFICATION_SETTINGS.on}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12, padding: spacing.l, marginTop: spacing.l, gap: spacing.s, ...softShadow },
  title: { color: colors.ink, fontWeight: 'bold', fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.m },
  label: { color: colors.ink, flexShrink: 1 },
  hint: { color: colors.darkGreyText },
});
