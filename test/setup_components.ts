import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Component tests run without an exported build, so the deployment comes
// from the same variables jest.config.js sets for the app config.
jest.mock('../src/config/deployment', () => {
  const { readDeploymentSettings } = jest.requireActual('../app.config');
  const settings = readDeploymentSettings(process.env);
  return { deployment: () => settings };
});
