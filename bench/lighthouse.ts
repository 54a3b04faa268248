/**
 * The first screen as a phone would start it, against the blank Expo app from
 * the same packages, in interleaved rounds with paired ratios:
 *
 * - Lighthouse's mobile audit as a newcomer runs it (its defaults: a simulated
 *   slow 4G link and a 4x slower CPU), for its performance score, and its own
 *   figures for the three below, shown without a goal;
 * - the same audit with its conditions applied by Chromium itself (the CPU
 *   slowed 4x by `Emulation.setCPUThrottlingRate`, the link by the network
 *   emulation), for the time until the page answers a tap, the blocking time
 *   of the start and the JS boot-up, and its score there, shown without a goal.
 *
 * `BENCH_TRACE=1` prints the app's boot-up table (script, ms) of each round.
 */
import type { Flags, Result } from 'lighthouse';

import { createStation } from '../station/server/station';
import { resolveChromium } from '../station/deployment/chromium';
import { startE2EStation } from '../test/e2e/harness';
import { buildBlankApp } from './blank_app';
import { median, pairedRatio } from './stats';
import type { Row } from './table';

const ROUNDS = 3;

/**
 * Lighthouse's mobile conditions (slow 4G, 4x CPU) applied for real by
 * Chromium: `Emulation.setCPUThrottlingRate` and the network emulation,
 * with the figures Lighthouse itself gives for its devtools mode.
 */
const CPU_4X: Flags = {
  throttlingMethod: 'devtools',
  throttling: {
    cpuSlowdownMultiplier: 4,
    rttMs: 150,
    throughputKbps: 1638.4,
    requestLatencyMs: 150 * 3.75,
    downloadThroughputKbps: 1638.4 * 0.9,
    uploadThroughputKbps: 750 * 0.9,
  },
};

interface Audit {
  score: number;
  interactiveMs: number;
  blockingMs: number;
  bootupMs: number;
  bootup: [string, number][];
}

type Lighthouse = (url: string, flags: Flags) => Promise<{ lhr: Result } | undefined>;

async function audit(lighthouse: Lighthouse, port: number, url: string, flags: Flags): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...flags,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => {
    const found = lhr.audits[id]?.numericValue;
    if (found === undefined) throw new Error(`Lighthouse measured no ${id} for ${url}`);
    return found;
  };
  const items = (lhr.audits['bootup-time']?.details as { items?: { url: string; total: number }[] } | undefined)?.items;
  return {
    score: (lhr.categories.performance?.score ?? 0) * 100,
    interactiveMs: value('interactive'),
    blockingMs: value('total-blocking-time'),
    bootupMs: value('bootup-time'),
    bootup: (items ?? []).map((item) => [new URL(item.url, url).pathname, item.total]),
  };
}

export async function run(): Promise<Row[]> {
  const { default: lighthouse } = (await import('lighthouse')) as unknown as { default: Lighthouse };
  const { launch } = await import('chrome-launcher');
  const blank = await buildBlankApp();
  const app = await startE2EStation();
  const blankStation = await createStation({ token: app.build.token, webRoot: blank.dist });
  const binary = resolveChromium();
  const chrome = await launch({
    chromePath: binary.path,
    envVars: { ...process.env, ...binary.env } as Record<string, string>,
    chromeFlags: [
      '--no-sandbox',
      `--ignore-certificate-errors-spki-list=${app.spkiPin}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
    logLevel: 'silent',
  });
  const runs = { app: [] as Audit[], blank: [] as Audit[], app4x: [] as Audit[], blank4x: [] as Audit[] };
  try {
    // One of each first: the disk and the TLS code warm up.
    await audit(lighthouse, chrome.port, blankStation.origin, {});
    await audit(lighthouse, chrome.port, app.origin, {});
    for (let round = 0; round < ROUNDS; round++) {
      runs.blank.push(await audit(lighthouse, chrome.port, blankStation.origin, {}));
      runs.app.push(await audit(lighthouse, chrome.port, app.origin, {}));
      runs.blank4x.push(await audit(lighthouse, chrome.port, blankStation.origin, CPU_4X));
      runs.app4x.push(await audit(lighthouse, chrome.port, app.origin, CPU_4X));
    }
  } finally {
    chrome.kill();
    await app.close();
    await blankStation.close();
  }
  if (process.env.BENCH_TRACE) {
    for (const [i, round] of runs.app4x.entries()) {
      const parts = round.bootup.map(([script, ms]) => `${script} ${ms.toFixed(0)}`);
      console.error(`lighthouse 4x round ${i}: boot-up ${round.bootupMs.toFixed(0)} ms: ${parts.join(', ')}`);
    }
  }
  const of = (audits: Audit[], key: keyof Omit<Audit, 'bootup'>) => audits.map((a) => a[key]);
  type Timing = 'interactiveMs' | 'blockingMs' | 'bootupMs';
  const paired = (metric: string, key: Timing, app: Audit[], blank: Audit[], goal: number | null, against: string) => ({
    metric,
    app: median(of(app, key)),
    baseline: median(of(blank, key)),
    ratio: pairedRatio(of(app, key), of(blank, key)),
    unit: 'ms',
    goal,
    against,
  });
  const row = (metric: string, key: Timing, goal: number): Row =>
    paired(metric, key, runs.app4x, runs.blank4x, goal, 'blank Expo app, 4x CPU, slow 4G');
  // The same figures as Lighthouse works them out by default (a 4x CPU and slow 4G
  // simulated over an unthrottled load), as a newcomer sees them; shown without a goal.
  const simulated = (metric: string, key: Timing): Row =>
    paired(
      `${metric}, Lighthouse's simulation`,
      key,
      runs.app,
      runs.blank,
      null,
      'blank Expo app, simulated 4x CPU and slow 4G',
    );
  const score = median(of(runs.app, 'score'));
  return [
    {
      metric: 'Lighthouse mobile performance score (at least 90)',
      app: score,
      baseline: median(of(runs.blank, 'score')),
      unit: '',
      goal: null,
      ok: score >= 90,
      against: 'blank Expo app',
    },
    {
      metric: 'Lighthouse mobile performance score, 4x CPU by Chromium',
      app: median(of(runs.app4x, 'score')),
      baseline: median(of(runs.blank4x, 'score')),
      unit: '',
      goal: null,
      against: 'blank Expo app',
    },
    row('time to interactive, 4x CPU', 'interactiveMs', 1.3),
    row('total blocking time of the start, 4x CPU', 'blockingMs', 2),
    row('JS boot-up, 4x CPU', 'bootupMs', 2),
    simulated('time to interactive', 'interactiveMs'),
    simulated('total blocking time of the start', 'blockingMs'),
    simulated('JS boot-up', 'bootupMs'),
  ];
}
