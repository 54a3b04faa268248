import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build, type BuildOptions } from 'esbuild';
import type { Page } from 'playwright-core';

import { createStation, type Station } from '../../../station/server/station';
import { launchBrowser, type E2EBrowser } from '../harness';

export interface BundledPage {
  dir: string;
  remove(): void;
}

/**
 * A web root with an empty page and one bundle of app code on it, so a
 * browser test drives that code without the app around it. The bundle sets
 * `globalName` on the page.
 */
export async function makeBundledPage(
  name: string,
  globalName: string,
  entry: Pick<BuildOptions, 'entryPoints' | 'stdin' | 'define'>,
): Promise<BundledPage> {
  const dir = mkdtempSync(join(tmpdir(), `velunor-${name}-page-`));
  await build({
    ...entry,
    bundle: true,
    format: 'iife',
    globalName,
    target: 'chrome110',
    outfile: join(dir, `${name}.js`),
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="ar"><head><meta charset="utf-8"><title>${name}</title>` +
      `<script src="/${name}.js"></script></head><body></body></html>`,
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface BundledPageSession {
  readonly station: Station;
  readonly page: Page;
}

/**
 * The set-up of a describe block on one bundled page: a station serving it
 * and one browser for the block, and before each test the station's faults
 * cleared and the page loaded afresh with `setup` run in it.
 */
export function withBundledPage(
  makePage: () => Promise<BundledPage>,
  token: string,
  setup: string,
): BundledPageSession {
  let bundled: BundledPage | undefined;
  let station: Station | undefined;
  let browser: E2EBrowser | undefined;

  beforeAll(async () => {
    bundled = await makePage();
    station = await createStation({ token, webRoot: bundled.dir, keepClosedStreams: 1000 });
    browser = await launchBrowser(station);
  });

  afterAll(async () => {
    await browser?.close();
    await station?.close();
    bundled?.remove();
  });

  beforeEach(async () => {
    station!.clearFaults();
    await browser!.page.goto(`${station!.origin}/`);
    await browser!.page.evaluate(setup);
  });

  return {
    get station() {
      if (!station) throw new Error('the station starts before the first test');
      return station;
    },
    get page() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser.page;
    },
  };
}
