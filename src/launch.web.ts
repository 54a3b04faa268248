/* eslint-disable @typescript-eslint/no-require-imports -- a require evaluates its module where it stands, in the step that holds it */
import { runInTasks } from './core/task_steps';

type AppRoot = typeof import('./app_root');
type AppCode = typeof import('./main_warm_up');

// The page's first bundles hold the toolkit and the services the app's chunk
// shares with the settings tab. Evaluated at once, as the root's first use
// would, they are one long task on a slow phone: here each runs in a task of
// its own, leaves first, while the app's chunk is on its way.

/** What the root's module needs. */
const rootSteps: readonly (() => unknown)[] = [
  () => require('react'),
  () => require('scheduler'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => [
    require('react-native-web/dist/exports/StyleSheet/dom'),
    require('react-native-web/dist/exports/StyleSheet/preprocess'),
  ],
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/modules/createDOMProps'),
  () => require('react-native-web/dist/exports/createElement'),
  () => [
    require('react-native-web/dist/modules/useElementLayout'),
    require('react-native-web/dist/modules/useResponderEvents'),
  ],
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/AppRegistry'),
];

/** What the app's chunk needs of the first bundles, after the root has registered. */
const sharedSteps: readonly (() => unknown)[] = [
  () => require('./config/deployment'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('./services/remote_config'),
  () => [require('./services/app_settings'), require('./services/network_monitor')],
  () => require('./services/app_session'),
  () => [require('./core/service_registry'), require('./widgets/message_bar'), require('./theme/icons')],
];

/** Everything past the root is a chunk of its own, asked for before any step runs. */
export function launch(): void {
  // Expo's root module sets up chunk loading; the request goes out before that module runs.
  require('expo/src/async-require');
  const app: Promise<AppCode> = __DEV__
    ? // The development server serves one bundle.
      Promise.resolve(require('./main_warm_up'))
    : import('./main_warm_up');
  // A failed fetch is answered once the root is up, by the start's error screen.
  app.catch(() => {});
  const root = (): AppRoot => require('./app_root');
  runInTasks(rootSteps)
    .then(() => {
      // The root registers here; the page's splash stays over it.
      const { start } = root();
      const shared = runInTasks(sharedSteps);
      return start(
        Promise.all([app, shared]).then(async ([code]) => {
          await runInTasks(code.warmUpSteps);
          return code.loadMain();
        }),
      );
    })
    .catch((error: unknown) => root().showStartupError(error));
}
