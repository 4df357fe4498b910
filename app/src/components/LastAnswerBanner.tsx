import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { answerAgeText } from '../lib/answerAge';
import { keptCopyTime, subscribeToAnswers } from '../service/lastAnswers';
import { colors, fontSizes } from '../theme/theme';
import { AppText } from './AppText';

/**
 * A line above a list when what it shows is the web app's kept copy of its last answer (no
 * network): how old that copy is. Gone as soon as a live answer comes.
 */
export function LastAnswerBanner({ pathPrefix }: { pathPrefix: string }) {
  const keptAt = useSyncExternalStore(subscribeToAnswers, () => keptCopyTime(pathPrefix));
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (keptAt === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, [keptAt]);
  if (keptAt === null) return null;
  return (
    <View style={styles.banner} testID="last-answer-banner" accessibilityRole="summary">
      <MaterialCommunityIcons name="cloud-off-outline" size={18} color={colors.darkGreyText} accessibilityElementsHidden importantForAccessibility="no" />
      <AppText style={styles.text} testID="last-answer-age">
        {`সংযোগ নেই · ${answerAgeText(keptAt, now)}`}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8, backgroundColor: colors.lightRed },
  text: { color: colors.darkGreyText, fontSize: fontSizes.small, flexShrink: 1 },
});
