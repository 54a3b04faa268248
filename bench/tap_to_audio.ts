/**
 * From the listener's tap to the audio element playing: the app's play orb
 * (network check, player service, web adapter, React in between) against a
 * bare page whose button sets an <audio> element's source and calls play(),
 * on the same origin and the same stream, runs interleaved on fresh contexts.
 * The ratio is the median of each round's app / bare.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, startE2EStation } from '../test/e2e/harness';
import { median, pairedRatio } from './stats';
import type { Row } from './table';
import { throttleCpu } from './trace';

const ROUNDS = 21;
/** Rounds with the renderer's CPU slowed 4x, as on a phone. */
const THROTTLED_ROUNDS = 9;

/**
 * Records the first pointer-down and the first "playing" of any media element,
 * detached ones too, each at the time its event was fired: listeners the page
 * added before ours would otherwise count towards the start.
 */
export const WATCH = `
  window.__tapAt = null;
  window.__playingAt = null;
  document.addEventListener('pointerdown', (e) => { window.__tapAt ??= e.timeStamp; }, true);
  const watched = new WeakSet();
  const watch = (el) => {
    if (watched.has(el)) return;
    watched.add(el);
    el.addEventListener('playing', (e) => { window.__playingAt ??= e.timeStamp; });
  };
  for (const name of ['load', 'play']) {
    const original = HTMLMediaElement.prototype[name];
    HTMLMediaElement.prototype[name] = function (...args) { watch(this); return original.apply(this, args); };
  }
`;

export const bareHtml = (streamUrl: string) => `<!doctype html><meta charset="utf-8">
<button id="play" style="width:100vw;height:100vh">play</button>
<script>
  const audio = new Audio();
  document.getElementById('play').addEventListener('click', () => {
    audio.src = ${JSON.stringify(streamUrl)};
    audio.play();
  });
</script>`;

export async function tapToPlaying(
  browser: Browser,
  url: string,
  target: string,
  html?: string,
  cpuRate = 1,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
  try {
    if (html) await context.route(url, (route) => route.fulfill({ body: html, contentType: 'text/html' }));
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await throttleCpu(page, cpuRate);
    await page.goto(url);
    await page.locator(target).waitFor({ timeout: 60_000 });
    // Let start-up work (splash, boot steps, first probe) finish before the tap.
    await page.waitForTimeout(2500);
    // Playwright sets up its helpers in the page's own world at the first wait
    // for a function (40 ms of the main thread at 4x CPU): done here, they
    // cannot land between the tap and the sound, where only a slower page
    // would meet them.
    await page.waitForFunction('window.__playingAt === null');
    await page.locator(target).click();
    await page.waitForFunction('window.__playingAt !== null', undefined, { timeout: 30_000 });
    return (await page.evaluate('window.__playingAt - window.__tapAt')) as number;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Row[]> {
  const app = await startE2EStation();
  const { browser, close } = await launchBrowser(app);
  const bareUrl = `${app.origin}/bare-audio.html`;
  const samples = { app: [] as number[], bare: [] as number[] };
  const throttled = { app: [] as number[], bare: [] as number[] };
  try {
    await tapToPlaying(browser, bareUrl, '#play', bareHtml(app.streamUrl));
    for (let i = 0; i < ROUNDS; i++) {
      samples.bare.push(await tapToPlaying(browser, bareUrl, '#play', bareHtml(app.streamUrl)));
      samples.app.push(await tapToPlaying(browser, app.origin, '[data-testid="player-orb"]'));
    }
    for (let i = 0; i < THROTTLED_ROUNDS; i++) {
      throttled.bare.push(await tapToPlaying(browser, bareUrl, '#play', bareHtml(app.streamUrl), 4));
      throttled.app.push(await tapToPlaying(browser, app.origin, '[data-testid="player-orb"]', undefined, 4));
    }
  } finally {
    await close();
    await app.close();
  }
  // The spread tells a noisy machine from a real change.
  const spread = (xs: number[]) =>
    [...xs]
      .sort((a, b) => a - b)
      .map((x) => x.toFixed(0))
      .join(' ');
  console.error(`tap_to_audio: app ${spread(samples.app)}; bare ${spread(samples.bare)} (ms)`);
  console.error(`tap_to_audio 4x CPU: app ${spread(throttled.app)}; bare ${spread(throttled.bare)} (ms)`);
  return [
    {
      metric: 'tap to audio playing',
      app: median(samples.app),
      baseline: median(samples.bare),
      ratio: pairedRatio(samples.app, samples.bare),
      unit: 'ms',
      goal: 1.5,
      against: 'bare <audio>, same stream',
    },
    {
      metric: 'tap to audio playing, 4x CPU',
      app: median(throttled.app),
      baseline: median(throttled.bare),
      ratio: pairedRatio(throttled.app, throttled.bare),
      unit: 'ms',
      goal: 1.5,
      against: 'bare <audio>, same stream, 4x CPU',
    },
  ];
}
