/** Browser scenarios: the web build in Chromium against an in-process station. */
/** @type {import('jest').Config} */
module.exports = {
  displayName: 'e2e',
  testEnvironment: '<rootDir>/test/support/private_tmp_environment.js',
  testMatch: ['<rootDir>/test/e2e/**/*.e2e.ts'],
  moduleFileExtensions: ['web.ts', 'ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['/node_modules/(?!(@noble)/)'],
  setupFiles: ['<rootDir>/test/setup_node.ts'],
  testTimeout: 120_000,
  // One station port is baked into each web build, so files run one at a time.
  maxWorkers: 1,
};
