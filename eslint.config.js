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

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'android/*', 'ios/*', 'modules/*/android/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/platform/**'],
    rules: restrict(adapters),
  },
  {
    files: ['src/services/**/*.ts'],
    rules: restrict([...adapters, ...uiAndPlatformLibraries]),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    // An adapter's test may drive it through the service that uses it.
    ignores: ['src/platform/**/*.test.ts'],
    rules: restrict(appAbovePlatform),
  },
]);
