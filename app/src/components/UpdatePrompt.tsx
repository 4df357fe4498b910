/*
 * Watches for a waiting web update and floats a bar over the top of the app once there is one. The
 * callback handed over by `watchForUpdate` is both the signal to show the bar and the action its
 * button runs.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from './targets';
import { watchForUpdate } from '../serviceWorker';
import { colors, fontSizes, softShadow } from '../theme/theme';
import { AppText } from './AppText';

/** The web build's offer of a new version, once it is downloaded and waiting: one tap reloads into it. */
export function UpdatePrompt() {
  const [apply, setApply] = useState<(() => void) | null>(null);
  // React calls a function passed to a state setter as an updater, so `next` is wrapped:
  // `setApply(next)` would run the update at once instead of storing it. The watcher's return
  // value becomes the effect's cleanup.
  useEffect(() => watchForUpdate((next) => setApply(() => next)), []);
  if (apply === null) return null;
  return (
    <View style={styles.prompt} testID="update-prompt" accessibilityRole="alert" accessibilityLiveRegion="polite">
      <AppText style={styles.text}>নতুন সংস্করণ এসেছে</AppText>
      <Button
        mode="contained"
        buttonColor={colors.white}
        textColor={colors.themeRed}
        onPress={apply}
        accessibilityLabel="নতুন সংস্করণ চালু করুন"
        testID="update-reload"
      >
        চালু করুন
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  prompt: {
    position: 'absolute',
    left: 12,
    right: 12,
    top: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: colors.deepRed,
    ...softShadow,
  },
  text: { color: colors.white, fontSize: fontSizes.body, flexShrink: 1 },
});
