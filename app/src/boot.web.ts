// Evaluating all of the app's code in one go blocks a slow phone's page for half a second. Each
// large library is evaluated in a task of its own instead, then the app, while the page's splash
// shows. They are required inside functions: the bundler still puts them in the entry (no further
// download), but runs a module only when it is first required.
/* eslint-disable @typescript-eslint/no-require-imports */
type Main = typeof import('./main');
type Expo = typeof import('expo');

const STEPS: (() => unknown)[] = [
  () => require('react-dom/client'),
  // The path the web build's compiler gives `react-native` imports; the package's index would add all of it.
  () => require('react-native-web/dist/exports/View'),
  () => require('expo'),
  () => require('react-native-paper'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-gesture-handler'),
];

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Starts the app. */
export async function boot(): Promise<void> {
  for (const step of STEPS) {
    step();
    await nextTask();
  }
  const { main } = require('./main') as Main;
  const { registerRootComponent } = require('expo') as Expo;
  registerRootComponent(main());
}
