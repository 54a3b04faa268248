/**
 * Main-thread time per frame on the live tab, idle and playing, against the
 * blank Expo app, from Chromium's trace. Rounds interleave the blank app and
 * the app, each on a fresh page, so drift of the machine touches both alike.
 */
import type { Browser } from 'playwright-core';

import { createStation } from '../station/station';
import { launchBrowser, startE2EStation } from '../test/e2e/harness';
import { buildBlankApp } from './blank_app';
import { median } from './stats';
import type { Row } from './table';
import { mainThreadMsPerFrame } from './trace';

const ROUNDS = 5;
const WINDOW_MS = 3000;
const PLAYING = 'جارٍ البث الآن';

async function freshPage(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
  const page = await context.newPage();
  await page.goto(url);
  return { page, close: () => context.close() };
}

export async function run(): Promise<Row[]> {
  const blank = await buildBlankApp();
  const app = await startE2EStation();
  const blankStation = await createStation({ token: app.build.token, webRoot: blank.dist });
  const { browser, close } = await launchBrowser(app);
  const samples = { blank: [] as number[], idle: [] as number[], playing: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const b = await freshPage(browser, blankStation.origin);
      await b.page.locator('[data-testid="blank"]').waitFor();
      await b.page.waitForTimeout(1000);
      samples.blank.push(await mainThreadMsPerFrame(b.page, WINDOW_MS));
      await b.close();

      const a = await freshPage(browser, app.origin);
      await a.page.locator('[data-testid="live-screen"]').waitFor({ timeout: 60_000 });
      await a.page.waitForTimeout(2000);
      samples.idle.push(await mainThreadMsPerFrame(a.page, WINDOW_MS));
      await a.page.locator('[data-testid="player-orb"]').click();
      await a.page.waitForFunction(
        (text) => document.querySelector('[data-testid="live-status"]')?.textContent === text,
        PLAYING,
        { timeout: 30_000 },
      );
      await a.page.waitForTimeout(1000);
      samples.playing.push(await mainThreadMsPerFrame(a.page, WINDOW_MS));
      await a.close();
    }
  } finally {
    await close();
    await app.close();
    await blankStation.close();
  }
  const base = median(samples.blank);
  const against = 'blank Expo app';
  return [
    {
      metric: 'main thread per frame, live tab playing',
      app: median(samples.playing),
      baseline: base,
      unit: 'ms',
      goal: 2,
      against,
    },
    {
      metric: 'main thread per frame, live tab idle',
      app: median(samples.idle),
      baseline: base,
      unit: 'ms',
      goal: 1.5,
      against,
    },
  ];
}
