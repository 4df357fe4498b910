import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { colors, fontSizes, spacing } from '../../theme/theme';
import { AppText } from '../AppText';

/**
 * The service's last refusal on a form, in its own words: it stays until the next call, where
 * a snack message would be gone before a code is typed again. Read out when it appears.
 */
export function Notice({ testID, text }: { testID: string; text: string | null }) {
  if (text === null) return null;
  return (
    <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <MaterialIcons name="error-outline" size={22} color={colors.deepRed} style={styles.icon} />
      <AppText testID={testID} style={styles.text}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.m,
    marginBottom: spacing.l,
  },
  icon: { marginRight: spacing.s, marginTop: 2 },
  text: { flex: 1, color: colors.deepRed, fontSize: fontSizes.small, lineHeight: 22 },
});
