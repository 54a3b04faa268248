const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of the app, checked. Each file gets one list of restrictions (a
// later block replaces the rule of an earlier one), so the lists build on each other.

/** Only main builds the platform: everyone else gets ports, through constructors or the registry. */
const adapters = [
  {
    regex: '^(\\.\\.?/)+platform(/index(\\.\\w+)?)?$',
    message: 'Only src/main.tsx creates the platform; take the ports you need instead.',
  },
  {
    regex: '(^|/)platform/(native|web|shared)(/|$)',
    message: 'Adapters are for src/main.tsx and the platform itself; depend on the ports in platform/platform.ts.',
  },
];

/** Services are plain TypeScript: no UI toolkit and no platform library. */
const uiAndPlatformLibraries = [
  {
    regex: '^(react|react-dom|react-native(-[\\w-]+)?|expo(-[\\w-]+)?)(/.*)?$',
    message: 'Services hold no React and no platform library; a platform facility comes in as a port.',
  },
  {
    regex: '^@(react-native|react-navigation|expo)',
    message: 'Services hold no React and no platform library; a platform facility comes in as a port.',
  },
];

/** Adapters translate a library into the port's terms and know nothing of the app above them. */
const appAbovePlatform = [
  {
    regex: '(^|/)(theme|screens|widgets|services)(/|$)|(^|/)(app_shell|app_bootstrap|main)$',
    message: 'The platform imports nothing of the theme, the views or the services; take what it needs as a parameter.',
  },
];

/** The core is the bottom layer: small building blocks that know nothing of the app around them. */
const appAboveCore = [
  {
    regex: '(^|/)(theme|screens|widgets|services|platform|config)(/|$)|(^|/)(app_shell|app_bootstrap|main|texts)$',
    message: 'The core imports nothing of the app above it; take what it needs as a parameter.',
  },
];

/** Test machinery stays out of what ships: the app and the station import none of it. */
const testSupport = [
  {
    regex: '(^|/)(test_support|test)(/|$)',
    message: 'Production code does not import test support.',
  },
];

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const tests = ['**/*.test.{ts,tsx}', '**/*.e2e.ts'];

/** Each folder's restrictions; what ships gets the test-support rule on top. */
const layers = [
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/main.tsx', 'src/platform/**'], patterns: adapters },
  { files: ['src/services/**/*.ts'], patterns: [...adapters, ...uiAndPlatformLibraries] },
  { files: ['src/core/**/*.{ts,tsx}'], ignores: tests, patterns: appAboveCore },
  // An adapter's test may drive it through the service that uses it.
  { files: ['src/platform/**/*.{ts,tsx}'], ignores: ['src/platform/**/*.test.ts'], patterns: appAbovePlatform },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'android/*', 'ios/*', 'modules/*/android/*'],
  },
  ...layers.map(({ files, ignores = [], patterns }) => ({ files, ignores, rules: restrict(patterns) })),
  {
    files: ['src/main.tsx', 'station/**/*.ts'],
    ignores: ['station/test_support/**', ...tests],
    rules: restrict(testSupport),
  },
  ...layers.map(({ files, ignores = [], patterns }) => ({
    files,
    ignores: [...ignores, ...tests],
    rules: restrict([...patterns, ...testSupport]),
  })),
]);
