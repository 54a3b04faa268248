// Everything past the root is a chunk of its own, asked for before the root's
// code runs: the browser fetches and compiles it off the main thread while the
// page's splash shows, and a phone's first task stays short.
const app = import('./src/main');

// eslint-disable-next-line import/first -- after the request above, on purpose
import { showStartupError, start } from './src/app_root';

start(app).catch(showStartupError);
