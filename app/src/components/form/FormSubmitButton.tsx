import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { colors, fontSizes } from '../../theme/theme';
import { AppText } from '../AppText';

export type FormSubmitButtonProps = {
  testID: string;
  label: string;
  loading: boolean;
  onPress: () => void;
  /** Not to be pressed yet (a wait the service named); the label stays. */
  disabled?: boolean;
};

/**
 * The full-width red send button of a form. While its call is in flight it is disabled and
 * shows a small white progress indicator in place of its label.
 */
export function FormSubmitButton({ testID, label, loading, onPress, disabled = false }: FormSubmitButtonProps) {
  const off = loading || disabled;
  return (
    <View style={[styles.shadow, disabled && !loading && styles.waiting]}>
      <TouchableRipple
        testID={testID}
        onPress={onPress}
        disabled={off}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: off, busy: loading }}
        rippleColor="rgba(255,255,255,0.3)"
        borderless
        style={styles.button}
      >
        {loading ? (
          <ActivityIndicator testID={`${testID}-progress`} size="small" color={colors.white} />
        ) : (
          <AppText style={styles.label}>{label}</AppText>
        )}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: {
    borderRadius: 12,
    // The deeper of the app's two reds: white on it is 4.98:1 (4.23:1 on the theme red).
    backgroundColor: colors.deepRed,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
    elevation: 5,
  },
  waiting: { opacity: 0.6 },
  button: { minHeight: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  label: { color: colors.white, fontSize: fontSizes.lead, fontWeight: 'bold' },
});
