// The app config is evaluated by jest-expo; give it a complete test deployment.
const testDeployment = {
  VELUNOR_DEFAULT_STREAM_URL: 'https://localhost:8443/live.mp3',
  VELUNOR_API_BASE_URL: 'https://localhost:8443',
  VELUNOR_WEBSITE_URL: 'https://localhost:8443/',
  VELUNOR_CONTACT_EMAIL: 'info@velunor.example',
  VELUNOR_CONFIG_TOKEN: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
  VELUNOR_APPLICATION_ID: 'fm.velunor.radio',
};
for (const [name, value] of Object.entries(testDeployment)) process.env[name] ??= value;

const esmPackages = ['@noble'];

/** @type {import('jest').Config} */
module.exports = {
  // A component file's first test pays for loading React Native; a busy machine must not fail it.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/test/support/private_tmp_environment.js',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      moduleFileExtensions: ['web.ts', 'ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
      setupFiles: ['<rootDir>/test/setup_node.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|${esmPackages.join('|')}))`,
      ],
      setupFiles: ['<rootDir>/test/setup_components.ts'],
    },
  ],
};
