import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar, setStatusBarStyle } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SnackHost } from './components/SnackHost';
import { UpdatePrompt } from './components/UpdatePrompt';
import { fontsBeforeFirstScreen } from './fonts';
import './webFonts';
import { linking } from './linking';
import { navigationRef, type RootStackParamList } from './navigation';
import { AboutUsPage } from './screens/AboutPage';
import * as Console from './screens/admin/screens';
import { BloodBankHomePage } from './screens/BloodBankHomePage';
import { ABnegativePage } from './screens/BloodGroups/ABnegativePage';
import { ABpositivePage } from './screens/BloodGroups/ABpositivePage';
import { AnegativePage } from './screens/BloodGroups/AnegativePage';
import { ApositivePage } from './screens/BloodGroups/ApositivePage';
import { BnegativePage } from './screens/BloodGroups/BnegativePage';
import { BpositivePage } from './screens/BloodGroups/BpositivePage';
import { OnegativePage } from './screens/BloodGroups/OnegativePage';
import { OpositivePage } from './screens/BloodGroups/OpositivePage';
import { BloodRequestListPage } from './screens/BloodRequest/BloodRequestListPage';
import { BloodRequestPage } from './screens/BloodRequest/BloodRequestPage';
import { ChatPage } from './screens/ChatPage';
import { ContactUsPage } from './screens/ContactUsPage';
import { DonorPage } from './screens/DonorPage';
import { LDUPage } from './screens/LDUPage';
import { LoginPage } from './screens/LoginPage';
import { NewsDetailsPage } from './screens/NewsDetailsPage';
import { NewsPage } from './screens/NewsPage';
import { ProfilePage } from './screens/ProfilePage';
import { SignupPage } from './screens/SignupPage';
import { MyRequestsPage } from './screens/MyRequestsPage';
import { NotificationsPage } from './screens/NotificationsPage';
import { RequestDetailsPage } from './screens/RequestDetailsPage';
import { LiveProvider, recheckLive } from './service/LiveProvider';
import { screenFrame } from './signInFirst';
import { appTheme } from './theme';
import { hideWebSplash } from './webSplash';

export const APP_TITLE = 'Blood Bank App';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type MyAppProps = {
  /** Start from a given stack (tests); the app itself starts at its address, or at the home screen. */
  initialState?: InitialState;
};

/** The root app: theme, font, message host and the one navigation stack. */
export function MyApp({ initialState }: MyAppProps) {
  const [fontsLoaded, fontError] = useFonts(fontsBeforeFirstScreen);
  // The web page's splash goes once the first screen is in the page: effects follow the commit that drew it.
  useEffect(() => {
    if (fontsLoaded || fontError) hideWebSplash();
  }, [fontsLoaded, fontError]);
  if (!fontsLoaded && !fontError) return <View style={styles.fill} />;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <SnackHost>
            <LiveProvider>
            <NavigationContainer
              ref={navigationRef}
              initialState={initialState}
              theme={navigationTheme}
              linking={linking}
              documentTitle={{ formatter: () => APP_TITLE }}
              // A sign-in or sign-out shows as a change of screen: the live connection follows it.
              onStateChange={recheckLive}
            >
              <StatusBar style="light" />
              <Stack.Navigator
                initialRouteName="BloodBankHomePage"
                screenOptions={{ headerShown: false }}
                screenLayout={screenFrame}
              >
                <Stack.Screen name="BloodBankHomePage" component={BloodBankHomePage} />
                <Stack.Screen name="/login" component={LoginPage} />
                <Stack.Screen name="LoginPage" component={LoginPage} />
                <Stack.Screen name="SignupPage" component={SignupPage} />
                <Stack.Screen name="ProfilePage" component={ProfilePage} />
                <Stack.Screen name="LDUPage" component={LDUPage} />
                <Stack.Screen name="DonorPage" component={DonorPage} />
                <Stack.Screen name="ApositivePage" component={ApositivePage} />
                <Stack.Screen name="AnegativePage" component={AnegativePage} />
                <Stack.Screen name="BpositivePage" component={BpositivePage} />
                <Stack.Screen name="BnegativePage" component={BnegativePage} />
                <Stack.Screen name="ABpositivePage" component={ABpositivePage} />
                <Stack.Screen name="ABnegativePage" component={ABnegativePage} />
                <Stack.Screen name="OpositivePage" component={OpositivePage} />
                <Stack.Screen name="OnegativePage" component={OnegativePage} />
                <Stack.Screen name="BloodRequestPage" component={BloodRequestPage} />
                <Stack.Screen name="BloodRequestListPage" component={BloodRequestListPage} />
                <Stack.Screen name="ChatPage" component={ChatPage} />
                <Stack.Screen name="NewsPage" component={NewsPage} />
                <Stack.Screen name="NewsDetailsPage" component={NewsDetailsPage} />
                <Stack.Screen name="AboutUsPage" component={AboutUsPage} />
                <Stack.Screen name="ContactUsPage" component={ContactUsPage} />
                <Stack.Screen name="NotificationsPage" component={NotificationsPage} />
                <Stack.Screen name="RequestDetailsPage" component={RequestDetailsPage} />
                <Stack.Screen name="MyRequestsPage" component={MyRequestsPage} />
                <Stack.Screen name="AdminHomePage" component={Console.AdminHomePage} />
                <Stack.Screen name="AdminNewsPage" component={Console.AdminNewsPage} />
                <Stack.Screen name="AdminNewsEditPage" component={Console.AdminNewsEditPage} />
                <Stack.Screen name="AdminReportsPage" component={Console.AdminReportsPage} />
                <Stack.Screen name="AdminAccountsPage" component={Console.AdminAccountsPage} />
                <Stack.Screen name="AdminAccountPage" component={Console.AdminAccountPage} />
                <Stack.Screen name="AdminFiguresPage" component={Console.AdminFiguresPage} />
                <Stack.Screen name="AdminAuditPage" component={Console.AdminAuditPage} />
              </Stack.Navigator>
            </NavigationContainer>
            <UpdatePrompt />
            </LiveProvider>
          </SnackHost>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const navigationTheme = {
  dark: false,
  colors: {
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
    text: appTheme.colors.onSurface,
    border: appTheme.colors.outlineVariant,
    notification: appTheme.colors.error,
  },
  fonts: {
    regular: { fontFamily: 'HindSiliguri-Regular', fontWeight: 'normal' as const },
    medium: { fontFamily: 'HindSiliguri-Medium', fontWeight: 'normal' as const },
    bold: { fontFamily: 'HindSiliguri-Bold', fontWeight: 'normal' as const },
    heavy: { fontFamily: 'HindSiliguri-Bold', fontWeight: 'normal' as const },
  },
};

/** The entry point: the status bar style once, then the root app. */
export function main(): typeof MyApp {
  setStatusBarStyle('light');
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  return MyApp;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
