import { showStartupError, start } from './app_root';

/** Android's bundle holds every module and evaluates them as they are first used. */
export function launch(): void {
  const app = __DEV__
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- one bundle, loaded in place
      Promise.resolve(require('./main'))
    : import('./main');
  start(app).catch(showStartupError);
}
