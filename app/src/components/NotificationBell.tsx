import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, Tooltip } from 'react-native-paper';
import { BarAction } from './targets';
import { useAppNavigation } from '../navigation/stack';
import { useLive } from '../state/LiveProvider';
import { getToken } from '../service/store';
import { colors, fontSizes } from '../theme/theme';

/** What the badge reads: nothing for none, the number up to 99, then "99+". */
export function badgeText(count: number | null): string | null {
  if (count === null || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/**
 * The home screen's bell: the requests the signed-in donor can answer, with a badge for the
 * ones not seen yet. Signed out, it opens the login.
 */
export function NotificationBell() {
  const navigation = useAppNavigation();
  const { alerts, refreshAlerts } = useLive();
  // Loaded whenever the home screen shows, so the badge is right without a live connection too.
  useFocusEffect(
    useCallback(() => {
      refreshAlerts();
    }, [refreshAlerts]),
  );
  const text = badgeText(alerts);
  const open = () => {
    getToken().then(
      // After the sign-in the login goes on to the bell's screen.
      (token) => (token === null ? navigation.push('LoginPage', { next: '/notifications' }) : navigation.push('NotificationsPage')),
      () => navigation.push('LoginPage', { next: '/notifications' }),
    );
  };
  return (
    <View>
      <Tooltip title="নোটিফিকেশন">
        <BarAction icon="bell" color={colors.white} onPress={open} accessibilityLabel="নোটিফিকেশন" testID="home-notifications" />
      </Tooltip>
      {text !== null ? (
        // The badge sits over the bell's corner and must not take its taps.
        <View style={styles.badgeBox} pointerEvents="none">
          <Badge testID="home-notifications-badge" style={styles.badge} size={18} accessibilityLabel={`${text}টি নতুন অনুরোধ`}>
            {text}
          </Badge>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badgeBox: { position: 'absolute', top: 6, right: 4 },
  badge: {
    backgroundColor: colors.white,
    color: colors.textRed,
    fontWeight: 'bold',
    fontSize: fontSizes.tiny,
  },
});
