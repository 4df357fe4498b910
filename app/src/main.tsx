import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar, setStatusBarStyle } from 'expo-status-bar';
import { useEffect, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { installFocusRing, PaperIcon } from './components/a11y';
import { GestureRoot } from './components/GestureRoot';
import { UpdatePrompt } from './components/UpdatePrompt';
import { fontsBeforeFirstScreen } from './fonts';
import './webFonts';
import { AfterSignIn } from './navigation/afterSignIn';
import { screenFrame } from './navigation/frames';
import { linking, routeAfterSignIn } from './navigation/linking';
import { ROUTE_NAMES, ROUTES } from './navigation/routes';
import { preloadScreens } from './navigation/screens';
import { navigationRef, type RootStackParamList, type RouteName } from './navigation/stack';
import { LiveProvider, recheckLive } from './state/LiveProvider';
import { SnackHost } from './state/SnackHost';
import { VerifyPromptHost } from './state/VerifyPrompt';
import { AnimationScale } from './theme/AnimationScale';
import { appTheme } from './theme/theme';
import { hideWebSplash } from './webSplash';

/**
 * Used twice: `main` sets it before the first render, and the container's title formatter returns
 * it for whichever screen is focused, so the browser title does not change to a route name.
 */
export const APP_TITLE = 'Blood Bank App';

const paperSettings = { icon: PaperIcon };

if (Platform.OS === 'web' && typeof document !== 'undefined') installFocusRing(document);

/**
 * The browser's safe area, known before the first frame: the page's viewport is not `cover`, so a
 * browser puts no content under a notch and every inset is 0. Without it the provider draws nothing
 * until an effect has measured them, and then the whole first screen at once, in one long task.
 */
function webSafeArea(): Metrics | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
// Each screen is typed in the route table; here a name held in a variable meets a union of every
// route's own screen type, which TypeScript cannot relate member by member.
const Screen = Stack.Screen as unknown as ComponentType<{ name: RouteName; component: ComponentType<never> }>;

export type MyAppProps = {
  /** Start from a given stack (tests); the app itself starts at its address, or at the home screen. */
  initialState?: InitialState;
  /** Paper's animation speed (tests pass 0, so a dialog is gone the moment it closes). */
  animationScale?: number;
};

/** The root app: theme, font, message host and the one navigation stack. */
export function MyApp({ initialState, animationScale }: MyAppProps) {
  const [fontsLoaded, fontError] = useFonts(fontsBeforeFirstScreen);
  const ready = Boolean(fontsLoaded || fontError);
  // The web page's splash goes once the first screen is in the page: effects follow the commit that
  // drew it. Then the web build fetches the other screens.
  useEffect(() => {
    if (!ready) return;
    hideWebSplash();
    void preloadScreens();
  }, [ready]);
  if (!ready) return <View style={styles.fill} />;
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={webSafeArea()}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <AnimationScale scale={animationScale ?? 1}>
            <SnackHost>
              <VerifyPromptHost>
                <LiveProvider>
                  <AfterSignIn.Provider value={routeAfterSignIn}>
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
                        {ROUTE_NAMES.map((name) => (
                          <Screen key={name} name={name} component={ROUTES[name].component} />
                        ))}
                      </Stack.Navigator>
                    </NavigationContainer>
                    <UpdatePrompt />
                  </AfterSignIn.Provider>
                </LiveProvider>
              </VerifyPromptHost>
            </SnackHost>
          </AnimationScale>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * Gives React Navigation's own theme shape the colours of `appTheme`, so both libraries draw
 * alike. The weight is carried by the family name, so `fontWeight` stays normal throughout; heavy
 * reuses the bold family. As a module constant it keeps one identity between renders. It may stand
 * below `MyApp` because it is read only when that renders.
 */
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
  // Phones have no `document`, and web code can also run without one, so both are tested before
  // the title is touched. Setting it here covers the time before the container is mounted, while
  // the fonts load.
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  // This is the component itself, not an element: the caller has to register or render it.
  return MyApp;
}

/**
 * Without `flex: 1` the root view would shrink to its content instead of filling the window.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
