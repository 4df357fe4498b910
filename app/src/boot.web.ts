// Evaluating all of the app's code in one go blocks a slow phone's page for half a second. Each
// large library is evaluated in a task of its own instead, then the app, while the page's splash
// shows. They are required inside functions: the bundler still puts them in the entry (no further
// download), but runs a module only when it is first required.
/* eslint-disable @typescript-eslint/no-require-imports */
import { startTransition } from 'react';

type Main = typeof import('./main');
type Expo = typeof import('expo');

const STEPS: (() => unknown)[] = [
  () => require('react-dom/client'),
  // The paths the web build's compiler gives `react-native` imports; the package's index would add all of it.
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('expo'),
  // Paper's theme, then the app's; the web build imports each Paper component from its own module.
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('./theme/theme'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('./state/LiveProvider'),
  () => require('expo-image'),
  () => require('@expo/vector-icons/MaterialCommunityIcons'),
  () => require('./screens/home/sections'),
  () => require('./screens/BloodBankHomePage'),
  () => require('./navigation/routes'),
];

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Starts the app. */
export async function boot(): Promise<void> {
  // The entry script's own run (defining its modules) is a task already: each step gets another.
  for (const step of STEPS) {
    await nextTask();
    step();
  }
  await nextTask();
  const { main } = require('./main') as Main;
  const { registerRootComponent } = require('expo') as Expo;
  // A transition: React builds the first screen in slices of a few milliseconds, yielding between them.
  startTransition(() => registerRootComponent(main()));
}
