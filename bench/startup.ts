/**
 * Cold start of the web build against the blank Expo app, runs interleaved,
 * each on a fresh browser context (empty cache): first contentful paint on
 * loopback and on a slow mobile link, and the JavaScript the first screen
 * fetches, gzip-compressed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { createStation } from '../station/server/station';
import { launchBrowser, startE2EStation } from '../test/e2e/harness';
import { buildBlankApp } from './blank_app';
import { median, pairedRatio } from './stats';
import type { Row } from './table';

const RUNS = 7;
const THROTTLED_RUNS = 3;
/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

interface Load {
  fcpMs: number;
  scripts: string[];
}

async function load(browser: Browser, origin: string, ready: string, throttled: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
  try {
    const page = await context.newPage();
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW);
    }
    const scripts: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    await page.goto(origin);
    await page.locator(`[data-testid="${ready}"]`).waitFor({ timeout: 120_000 });
    const fcpMs = await page.evaluate(async () => {
      for (;;) {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) return entry.startTime;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    return { fcpMs, scripts };
  } finally {
    await context.close();
  }
}

const gzipSize = (root: string, paths: string[]) =>
  [...new Set(paths)].reduce((sum, path) => sum + gzipSync(readFileSync(join(root, path)), { level: 9 }).length, 0);

export async function run(): Promise<Row[]> {
  const blank = await buildBlankApp();
  const app = await startE2EStation();
  const blankStation = await createStation({ token: app.build.token, webRoot: blank.dist });
  const { browser, close } = await launchBrowser(app);
  const runs = { app: [] as Load[], blank: [] as Load[], appSlow: [] as Load[], blankSlow: [] as Load[] };
  try {
    // One of each first: the disk cache and the TLS code warm up, not the browser cache.
    await load(browser, blankStation.origin, 'blank', false);
    await load(browser, app.origin, 'live-screen', false);
    for (let i = 0; i < RUNS; i++) {
      runs.blank.push(await load(browser, blankStation.origin, 'blank', false));
      runs.app.push(await load(browser, app.origin, 'live-screen', false));
    }
    for (let i = 0; i < THROTTLED_RUNS; i++) {
      runs.blankSlow.push(await load(browser, blankStation.origin, 'blank', true));
      runs.appSlow.push(await load(browser, app.origin, 'live-screen', true));
    }
  } finally {
    await close();
    await app.close();
    await blankStation.close();
  }
  const fcps = (loads: Load[]) => loads.map((l) => l.fcpMs);
  const fcp = (loads: Load[]) => median(fcps(loads));
  const against = 'blank Expo app';
  return [
    {
      metric: 'first contentful paint, loopback',
      app: fcp(runs.app),
      baseline: fcp(runs.blank),
      ratio: pairedRatio(fcps(runs.app), fcps(runs.blank)),
      unit: 'ms',
      goal: 1.3,
      against,
    },
    {
      metric: 'first contentful paint, 1.6 Mbit/s 150 ms',
      app: fcp(runs.appSlow),
      baseline: fcp(runs.blankSlow),
      ratio: pairedRatio(fcps(runs.appSlow), fcps(runs.blankSlow)),
      unit: 'ms',
      goal: 1.3,
      against,
    },
    {
      metric: 'JS fetched for the first screen, gzip',
      app: gzipSize(app.build.distDir, runs.app[0].scripts) / 1024,
      baseline: gzipSize(blank.dist, runs.blank[0].scripts) / 1024,
      unit: 'KiB',
      goal: 2,
      against,
    },
  ];
}
