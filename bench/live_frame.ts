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
 * its time on. The frame rows run again with the renderer's CPU slowed 4x
 * (a phone's speed); the whole browser's CPU per second (every process: the
 * compositor and the GPU pay for what moves) is taken at the machine's speed
 * just before each unthrottled trace.
 */
import type { Browser, Page } from 'playwright-core';

import { createStation } from '../station/server/station';
import { launchBrowser, startE2EStation } from '../test/e2e/harness';
import { buildBlankAppVariants } from './blank_app';
import { median, pairedRatio } from './stats';
import type { Row } from './table';
import { browserCpuPerSecond, throttleCpu, traceMainThread, type MainThreadTime } from './trace';

const ROUNDS = 7;
/** Rounds with the renderer's CPU slowed 4x, as on a phone; the still blank app is left out of them. */
const THROTTLED_ROUNDS = 5;
const WINDOW_MS = 4000;
const IDLE_AFTER_MS = 7500;
const PLAYING = 'جارٍ البث الآن';

type Sample = 'blank' | 'blankMotion' | 'blankAudio' | 'idle' | 'playing';
type Samples = Record<Sample, MainThreadTime[]>;
/** Whole-browser CPU, ms per second; measured at the machine's own speed. */
type CpuSample = Exclude<Sample, 'blank'>;

async function freshPage(browser: Browser, url: string, cpuRate: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
  const page = await context.newPage();
  await throttleCpu(page, cpuRate);
  await page.goto(url);
  return { page, close: () => context.close() };
}

async function blankPage(
  browser: Browser,
  url: string,
  cpuRate: number,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const b = await freshPage(browser, url, cpuRate);
  await b.page.locator('[data-testid="blank"]').waitFor({ timeout: 60_000 });
  return b;
}

const emptySamples = (): Samples => ({ blank: [], blankMotion: [], blankAudio: [], idle: [], playing: [] });

export async function run(): Promise<Row[]> {
  // Without a query the variants' app is the still blank app.
  const [variants, app] = await Promise.all([buildBlankAppVariants(), startE2EStation()]);
  const variantStation = await createStation({ token: app.build.token, webRoot: variants.dist });
  const { browser, close } = await launchBrowser(app);
  const samples = emptySamples();
  const throttled = emptySamples();
  const cpu: Record<CpuSample, number[]> = { blankMotion: [], blankAudio: [], idle: [], playing: [] };

  /** One round of every variant; `cpuRate` 1 also takes the whole browser's CPU before each trace. */
  const round = async (into: Samples, cpuRate: number) => {
    const measure = async (name: Sample, page: Page) => {
      if (cpuRate === 1 && name !== 'blank') cpu[name].push(await browserCpuPerSecond(browser, WINDOW_MS));
      into[name].push(await traceMainThread(page, WINDOW_MS));
    };
    if (cpuRate === 1) {
      const b = await blankPage(browser, variantStation.origin, cpuRate);
      await b.page.waitForTimeout(1000);
      await measure('blank', b.page);
      await b.close();
    }

    const m = await blankPage(browser, `${variantStation.origin}/?motion`, cpuRate);
    await m.page.waitForTimeout(1000);
    await measure('blankMotion', m.page);
    await m.close();

    const a = await freshPage(browser, app.origin, cpuRate);
    await a.page.locator('[data-testid="live-screen"]').waitFor({ timeout: 60_000 });
    // Idle is the settled tab: the start-up's one-off work (the boot steps, the
    // hidden tab built after five quiet seconds) is over by then.
    await a.page.waitForTimeout(IDLE_AFTER_MS);
    await measure('idle', a.page);
    await a.page.locator('[data-testid="player-orb"]').click();
    await a.page.waitForFunction(
      (text) => document.querySelector('[data-testid="live-status"]')?.textContent === text,
      PLAYING,
      { timeout: 30_000 },
    );
    await a.page.waitForTimeout(1000);
    await measure('playing', a.page);
    await a.close();

    const s = await blankPage(
      browser,
      `${variantStation.origin}/?audio=${encodeURIComponent(variantStation.streamUrl)}`,
      cpuRate,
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
    await measure('blankAudio', s.page);
    await s.close();
  };

  try {
    for (let i = 0; i < ROUNDS; i++) await round(samples, 1);
    for (let i = 0; i < THROTTLED_ROUNDS; i++) await round(throttled, 4);
  } finally {
    await close();
    await app.close();
    await variantStation.close();
  }
  const perFrame = (from: Samples, name: Sample) => from[name].map((s) => s.msPerFrame);
  const ms = (from: Samples, name: Sample) => median(perFrame(from, name));
  const paired = (from: Samples, app: Sample, baseline: Sample) =>
    pairedRatio(perFrame(from, app), perFrame(from, baseline));
  if (process.env.BENCH_TRACE) {
    for (const [label, from] of [
      ['1x', samples],
      ['4x', throttled],
    ] as const) {
      for (const [name, list] of Object.entries(from)) {
        if (list.length === 0) continue;
        const mid = [...list].sort((x, y) => x.msPerFrame - y.msPerFrame)[Math.floor(list.length / 2)];
        const parts = mid.bySource.slice(0, 8).map(([source, busy]) => `${source} ${busy.toFixed(1)}`);
        console.error(
          `${label} ${name}: ${mid.msPerFrame.toFixed(4)} ms/frame, ${mid.tasks} tasks; ms by source: ${parts.join(', ')}`,
        );
      }
    }
    console.error(`whole-browser CPU, ms/s: ${JSON.stringify(cpu)}`);
  }
  const frameRows = (from: Samples, suffix: string): Row[] => [
    {
      metric: `main thread per frame, live tab playing${suffix}`,
      app: ms(from, 'playing'),
      baseline: ms(from, 'blankAudio'),
      ratio: paired(from, 'playing', 'blankAudio'),
      unit: 'ms',
      goal: 2,
      against: 'blank Expo app + bare <audio> playing',
    },
    {
      metric: `main thread per frame, live tab idle${suffix}`,
      app: ms(from, 'idle'),
      baseline: ms(from, 'blankMotion'),
      ratio: paired(from, 'idle', 'blankMotion'),
      unit: 'ms',
      goal: 1.5,
      against: 'blank Expo app + one compositor animation',
    },
  ];
  return [
    ...frameRows(samples, ''),
    {
      metric: 'main thread per frame, live tab idle',
      app: ms(samples, 'idle'),
      baseline: ms(samples, 'blank'),
      ratio: paired(samples, 'idle', 'blank'),
      unit: 'ms',
      goal: null,
      against: 'blank Expo app, nothing moving',
    },
    ...frameRows(throttled, ', 4x CPU'),
    {
      metric: 'whole-browser CPU, live tab playing',
      app: median(cpu.playing),
      baseline: median(cpu.blankAudio),
      ratio: pairedRatio(cpu.playing, cpu.blankAudio),
      unit: 'ms/s',
      goal: 2,
      against: 'blank Expo app + bare <audio> playing',
    },
    {
      metric: 'whole-browser CPU, live tab idle',
      app: median(cpu.idle),
      baseline: median(cpu.blankMotion),
      ratio: pairedRatio(cpu.idle, cpu.blankMotion),
      unit: 'ms/s',
      goal: 1.5,
      against: 'blank Expo app + one compositor animation',
    },
  ];
}
