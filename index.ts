// Everything past the root is a chunk of its own in the exported web app, asked
// for before the root's code runs: the browser fetches and compiles it off the
// main thread while the page's splash shows, and a phone's first task stays
// short. The development server serves one bundle.
const app: Promise<typeof import('./src/main')> = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- one bundle, loaded in place
    Promise.resolve(require('./src/main'))
  : import('./src/main');

// eslint-disable-next-line import/first -- after the request above, on purpose
import { showStartupError, start } from './src/app_root';

start(app).catch(showStartupError);
