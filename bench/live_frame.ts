/**
 * Main-thread time per frame on the live tab, idle and playing, from
 * Chromium's trace. Playing is compared with the blank app playing the same
 * stream through a bare <audio>, whose own media tasks the app cannot do
 * without. Idle is held against the blank app moving one square on the
 * compositor: Chromium posts the main thread a task for every frame it
 * presents, so that is the floor of any page with something moving, and the
 * live tab's ticker and pulse move while it is idle. The still blank app
 * presents no frames at all; its row is shown for reference, without a goal.
 *
 * Rounds interleave the variants, each on a fresh page, and a ratio is the
 * median of the rounds' own ratios, so drift of the machine touches all
 * alike. `BENCH_TRACE=1` prints what the median round's main thread spent
 * its time on.
 */
import type { Browser, Page } from 'playwright-core';

import { createStation } from '../station/server/station';
import { launchBrowser, startE2EStation } from '../test/e2e/harness';
import { buildBlankAppVariants } from './blank_app';
import { median, pairedRatio } from './stats';
import type { Row } from './table';
import { traceMainThread, type MainThreadTime } from './trace';

const ROUNDS = 7;
const WINDOW_MS = 4000;
const IDLE_AFTER_MS = 5000;
const PLAYING = 'جارٍ البث الآن';

type Sample = 'blank' | 'blankMotion' | 'blankAudio' | 'idle' | 'playing';

async function freshPage(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
  const page = await context.newPage();
  await page.goto(url);
  return { page, close: () => context.close() };
}

async function blankPage(browser: Browser, url: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const b = await freshPage(browser, url);
  await b.page.locator('[data-testid="blank"]').waitFor();
  return b;
}

export async function run(): Promise<Row[]> {
  // Without a query the variants' app is the still blank app.
  const [variants, app] = await Promise.all([buildBlankAppVariants(), startE2EStation()]);
  const variantStation = await createStation({ token: app.build.token, webRoot: variants.dist });
  const { browser, close } = await launchBrowser(app);
  const samples: Record<Sample, MainThreadTime[]> = {
    blank: [],
    blankMotion: [],
    blankAudio: [],
    idle: [],
    playing: [],
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const b = await blankPage(browser, variantStation.origin);
      await b.page.waitForTimeout(1000);
      samples.blank.push(await traceMainThread(b.page, WINDOW_MS));
      await b.close();

      const m = await blankPage(browser, `${variantStation.origin}/?motion`);
      await m.page.waitForTimeout(1000);
      samples.blankMotion.push(await traceMainThread(m.page, WINDOW_MS));
      await m.close();

      const a = await freshPage(browser, app.origin);
      await a.page.locator('[data-testid="live-screen"]').waitFor({ timeout: 60_000 });
      // Idle is the settled tab: the start-up's one-off work (the boot steps, the
      // hidden tab built a couple of seconds in) is over by then.
      await a.page.waitForTimeout(IDLE_AFTER_MS);
      samples.idle.push(await traceMainThread(a.page, WINDOW_MS));
      await a.page.locator('[data-testid="player-orb"]').click();
      await a.page.waitForFunction(
        (text) => document.querySelector('[data-testid="live-status"]')?.textContent === text,
        PLAYING,
        { timeout: 30_000 },
      );
      await a.page.waitForTimeout(1000);
      samples.playing.push(await traceMainThread(a.page, WINDOW_MS));
      await a.close();

      const s = await blankPage(
        browser,
        `${variantStation.origin}/?audio=${encodeURIComponent(variantStation.streamUrl)}`,
      );
      await s.page.locator('[data-testid="play"]').click();
      await s.page.waitForFunction(
        () => {
          const audio = (window as unknown as { __audio?: HTMLAudioElement }).__audio;
          return audio !== undefined && !audio.paused && audio.currentTime > 0;
        },
        undefined,
        { timeout: 30_000 },
      );
      await s.page.waitForTimeout(1000);
      samples.blankAudio.push(await traceMainThread(s.page, WINDOW_MS));
      await s.close();
    }
  } finally {
    await close();
    await app.close();
    await variantStation.close();
  }
  const perFrame = (name: Sample) => samples[name].map((s) => s.msPerFrame);
  const ms = (name: Sample) => median(perFrame(name));
  const paired = (app: Sample, baseline: Sample) => pairedRatio(perFrame(app), perFrame(baseline));
  if (process.env.BENCH_TRACE) {
    for (const [name, list] of Object.entries(samples)) {
      const mid = [...list].sort((x, y) => x.msPerFrame - y.msPerFrame)[Math.floor(list.length / 2)];
      const parts = mid.bySource.slice(0, 8).map(([source, busy]) => `${source} ${busy.toFixed(1)}`);
      console.error(
        `${name}: ${mid.msPerFrame.toFixed(4)} ms/frame, ${mid.tasks} tasks; ms by source: ${parts.join(', ')}`,
      );
    }
  }
  return [
    {
      metric: 'main thread per frame, live tab playing',
      app: ms('playing'),
      baseline: ms('blankAudio'),
      ratio: paired('playing', 'blankAudio'),
      unit: 'ms',
      goal: 2,
      against: 'blank Expo app + bare <audio> playing',
    },
    {
      metric: 'main thread per frame, live tab idle',
      app: ms('idle'),
      baseline: ms('blankMotion'),
      ratio: paired('idle', 'blankMotion'),
      unit: 'ms',
      goal: 1.5,
      against: 'blank Expo app + one compositor animation',
    },
    {
      metric: 'main thread per frame, live tab idle',
      app: ms('idle'),
      baseline: ms('blank'),
      ratio: paired('idle', 'blank'),
      unit: 'ms',
      goal: null,
      against: 'blank Expo app, nothing moving',
    },
  ];
}
