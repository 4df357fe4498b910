import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../theme/theme';

// The console (the charting library with it) is a chunk of its own, fetched the first time a
// staff screen opens, so a donor's first visit downloads none of it.
type Console = typeof import('../screens/admin/console');
let loading: Promise<Console> | null = null;
const load = () => (loading ??= import('../screens/admin/console'));

function screen<K extends keyof Console>(name: K): ComponentType {
  const Lazy = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  function ConsoleScreen() {
    return (
      <Suspense
        fallback={
          <View style={styles.wait}>
            <ActivityIndicator size="large" color={colors.themeRed} testID="console-loading" />
          </View>
        }
      >
        <Lazy />
      </Suspense>
    );
  }
  ConsoleScreen.displayName = name;
  return ConsoleScreen;
}

export const AdminAccountPage = screen('AdminAccountPage');
export const AdminAccountsPage = screen('AdminAccountsPage');
export const AdminAuditPage = screen('AdminAuditPage');
export const AdminFiguresPage = screen('AdminFiguresPage');
export const AdminHomePage = screen('AdminHomePage');
export const AdminNewsEditPage = screen('AdminNewsEditPage');
export const AdminNewsPage = screen('AdminNewsPage');
export const AdminReportsPage = screen('AdminReportsPage');

const styles = StyleSheet.create({ wait: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page } });
