/*
 * Shows the screen's own name in the centre of a bare page; it takes no props and loads nothing.
 */
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../components/AppText';

// Placeholder until this screen is built.
export function ABnegativePage() {
  return (
    <View style={styles.fill} testID="ABnegativePage">
      <AppText>ABnegativePage</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
