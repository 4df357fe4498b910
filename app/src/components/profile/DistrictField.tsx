import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../targets';
import { useScreenCall } from '../../hooks/useScreenCall';
import { SNACK } from '../../lib/account';
import { debugLog } from '../../lib/debugLog';
import { DISTRICT_TEXT, districtPromptKey } from '../../lib/districtText';
import { isDistrictCode } from '../../lib/districts';
import { failureMessage } from '../../lib/json';
import { api } from '../../service/api';
import { getToken } from '../../service/store';
import { BENGALI_LINE, colors, fontSizes, softShadow, spacing } from '../../theme/theme';
import { AppText } from '../AppText';
import { DistrictPicker } from '../DistrictPicker';

type Props = {
  /** The profile's district member as loaded. */
  district: unknown;
  /** The profile's phone: the device notes the prompt's answer per account. */
  phone: unknown;
};

/** Notes on this device that the account was asked for its district (at sign-up, or by the prompt). */
export async function noteDistrictAsked(phone: string): Promise<void> {
  await AsyncStorage.setItem(districtPromptKey(phone), '1').catch(() => undefined);
}

/**
 * The donor's district on the profile: shown, and changed through the picker (saved at once).
 * An account without one is asked once, in a card above it; "পরে" or a choice ends the asking
 * on this device for this account.
 */
export function DistrictField({ district, phone }: Props) {
  const { alive, busy, run, say } = useScreenCall();
  const [code, setCode] = useState<string | null>(isDistrictCode(district) ? district : null);
  const promptKey = typeof phone === 'string' && phone !== '' ? districtPromptKey(phone) : null;
  // Unknown until the device's note is read: no card flashes for an account that answered.
  const [asked, setAsked] = useState<boolean | null>(null);

  useEffect(() => {
    if (promptKey === null) return;
    let current = true;
    AsyncStorage.getItem(promptKey)
      .then((v) => current && setAsked(v !== null))
      .catch(() => current && setAsked(true));
    return () => {
      current = false;
    };
  }, [promptKey]);

  const noteAsked = () => {
    setAsked(true);
    if (typeof phone === 'string' && phone !== '') void noteDistrictAsked(phone);
  };

  const save = (next: string | null) =>
    run(async () => {
      try {
        const answer = await api.setDistrict(await getToken(), next);
        if (!alive()) return;
        if (answer.ok) {
          setCode(next);
          noteAsked();
          say(DISTRICT_TEXT.saved, 'success');
        } else say(DISTRICT_TEXT.saveFailedPrefix + failureMessage(answer), 'failure');
      } catch (error) {
        debugLog(`Error: ${String(error)}`);
        say(DISTRICT_TEXT.saveFailedPrefix + SNACK.profileConnection, 'failure');
      }
    });

  return (
    <View>
      {code === null && asked === false ? (
        <View style={styles.prompt} testID="district-prompt" accessibilityRole="summary">
          <AppText style={styles.promptTitle} accessibilityRole="header">
            {DISTRICT_TEXT.promptTitle}
          </AppText>
          <AppText style={styles.promptText}>{DISTRICT_TEXT.promptText}</AppText>
          <DistrictPicker testID="district-prompt-picker" value={null} onChange={(c) => c !== null && void save(c)} noneLabel={DISTRICT_TEXT.none} hint={DISTRICT_TEXT.choose} disabled={busy} />
          <Button testID="district-prompt-later" mode="text" textColor={colors.darkGreyText} onPress={noteAsked} style={styles.later} accessibilityLabel={DISTRICT_TEXT.promptLater}>
            {DISTRICT_TEXT.promptLater}
          </Button>
        </View>
      ) : null}
      {/* Busy until the device's note is read: whether to ask is not known before. */}
      <View style={styles.card} testID="profile-district" accessibilityState={{ busy: promptKey !== null && asked === null }}>
        <DistrictPicker testID="profile-district-picker" value={code} onChange={(c) => void save(c)} noneLabel={DISTRICT_TEXT.none} disabled={busy} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  prompt: { backgroundColor: colors.lightRed, borderRadius: 16, padding: spacing.l, marginBottom: spacing.l, borderWidth: 1, borderColor: colors.paleRed },
  promptTitle: { color: colors.darkRed, fontSize: fontSizes.lead, fontWeight: 'bold', lineHeight: fontSizes.lead * BENGALI_LINE },
  promptText: { color: colors.darkGreyText, fontSize: fontSizes.small, lineHeight: fontSizes.small * BENGALI_LINE, marginVertical: spacing.s },
  later: { alignSelf: 'flex-end', minHeight: 48, justifyContent: 'center' },
  card: { backgroundColor: colors.white, borderRadius: 16, paddingTop: spacing.s, paddingHorizontal: spacing.s, marginBottom: spacing.l, ...softShadow },
});
