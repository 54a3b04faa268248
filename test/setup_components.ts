import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Component tests run without an exported build, so what the build would
// carry comes from the app config itself, over the variables jest.config.js sets.
jest.mock('../src/config/deployment', () => {
  const built = jest.requireActual('../app.config').default({ config: {} });
  return { deployment: () => built.extra.deployment, appVersion: () => built.version };
});
