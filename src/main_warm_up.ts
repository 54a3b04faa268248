/* eslint-disable @typescript-eslint/no-require-imports -- a require evaluates its module where it stands, in the step that holds it */

/**
 * The web's chunk of the app: its modules, leaves first, one step per task
 * before `main` runs, so their evaluation is not one long task on a slow
 * phone's browser.
 */
export const warmUpSteps: readonly (() => unknown)[] = [
  () => require('./platform'),
  () => require('./services/player/radio_player_service'),
  () => [require('./services/stream_recorder'), require('./services/sleep_timer')],
  () => [require('./services/now_playing'), require('./services/analytics_service')],
  () => [require('./widgets/network_status_banner'), require('./widgets/breaking_news_ticker')],
  () => require('./screens/live/live_sleep_timer'),
  () => require('./screens/live/live_screen'),
  () => require('./app_shell'),
  () => require('./app_bootstrap'),
  // Its module in a task of its own, then `main` in the next.
  () => require('./main'),
];

export const loadMain = (): typeof import('./main') => require('./main');
