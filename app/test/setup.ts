/* eslint-disable @typescript-eslint/no-require-imports */
// Shared test wiring: real network for loopback servers, in-memory device stores.
declare const global: typeof globalThis & { __nodeNetwork: Record<string, unknown> };

Object.assign(global, global.__nodeNetwork);

require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The platform's encrypted store, kept in memory for tests.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => (values.has(key) ? values.get(key) : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

beforeEach(async () => {
  const AsyncStorage = require('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
  require('expo-secure-store').__values.clear();
});

// The first screen of a test file renders after the app's modules load, which on a machine busy
// with other suites can take several seconds: waits give up after 5 s rather than 1 s. A wait
// whose condition holds returns as soon as it does, so this slows no passing test.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
