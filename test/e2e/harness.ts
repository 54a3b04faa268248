/**
 * Browser scenarios: the web export, served by an in-process station, in
 * Chromium (a system one, else the packaged one; see station/chromium.ts).
 * Chromium trusts the station's certificate by its SPKI pin, never by a
 * blanket bypass.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
} from 'playwright-core';

import { resolveChromium } from '../../station/deployment/chromium';
import { localDeploymentEnv } from '../../station/deployment/local_deployment';
import { createStation, REPO_ROOT, type Station, type StationOptions } from '../../station/server/station';
import { newToken } from '../../station/test_support/index';

/** Deployment settings by their build variable; values may use `{{origin}}`. */
export type Settings = Record<string, string>;

export interface WebBuild {
  port: number;
  origin: string;
  distDir: string;
  token: string;
  settings: Settings;
}

export type E2EStation = Station & { build: WebBuild };

const builds = new Map<string, Promise<WebBuild>>();

/** Each build carries its run's token, so it stays in the project, readable by its owner only. */
const BUILDS_DIR = join(REPO_ROOT, 'node_modules', '.cache', 'velunor-web-builds');
const buildDirs: string[] = [];

function removeBuilds(): void {
  for (const dir of buildDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  builds.clear();
}

// A test file's builds go with its last test; a script (the benchmarks) removes them as it ends.
if (typeof afterAll === 'function') afterAll(removeBuilds);
else process.once('exit', removeBuilds);

function newBuildDir(): string {
  mkdirSync(BUILDS_DIR, { recursive: true, mode: 0o700 });
  chmodSync(BUILDS_DIR, 0o700);
  const dir = mkdtempSync(join(BUILDS_DIR, 'web-'));
  buildDirs.push(dir);
  return dir;
}

/** A port nothing on loopback listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function exportWeb(outDir: string, settings: Settings, token: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    execFile(
      'npx',
      // With its source maps, as the station publishes it.
      ['expo', 'export', '--platform', 'web', '--source-maps', 'true', '--output-dir', outDir],
      { cwd: REPO_ROOT, env: { ...process.env, ...settings, CI: '1' }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (!error) return resolve();
        // Keep the token out of whatever ends up in a test report.
        const tail = `${stdout}\n${stderr}`.split(token).join('<token>').slice(-4000);
        reject(new Error(`expo export failed:\n${tail}`));
      },
    );
  });
}

/**
 * Exports the web app once per distinct set of overrides (per test file: Jest
 * gives each file its own module registry). A build is made for
 * one origin, so its port is chosen here and the station must use it.
 */
export function buildWebApp(overrides: Settings = {}): Promise<WebBuild> {
  const key = JSON.stringify(Object.entries(overrides).sort(([a], [b]) => a.localeCompare(b)));
  let build = builds.get(key);
  if (!build) {
    build = (async () => {
      const port = await freePort();
      const origin = `https://localhost:${port}`;
      const settings = localDeploymentEnv(origin, newToken());
      for (const [name, value] of Object.entries(overrides)) settings[name] = value.split('{{origin}}').join(origin);
      const distDir = newBuildDir();
      await exportWeb(distDir, settings, settings.VELUNOR_CONFIG_TOKEN);
      return { port, origin, distDir, token: settings.VELUNOR_CONFIG_TOKEN, settings };
    })();
    builds.set(key, build);
    build.catch(() => builds.delete(key));
  }
  return build;
}

export interface E2EStationOptions extends Partial<Omit<StationOptions, 'port' | 'webRoot' | 'token'>> {
  /** Build overrides; ignored when `build` is given. */
  settings?: Settings;
  build?: WebBuild;
}

/** A station on the build's port, serving the build. */
export async function startE2EStation(options: E2EStationOptions = {}): Promise<E2EStation> {
  const { settings, build: given, ...rest } = options;
  const build = given ?? (await buildWebApp(settings));
  // Scenarios look back at closed stream connections.
  const station = await createStation({
    keepClosedStreams: 1000,
    ...rest,
    token: build.token,
    port: build.port,
    webRoot: build.distDir,
  });
  return Object.assign(station, { build });
}

export interface E2EBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** How the tests start Chromium: trusting the station's certificate by its pin and nothing else. */
export function chromiumLaunch(station: Pick<Station, 'spkiPin'>): LaunchOptions {
  const binary = resolveChromium();
  return {
    executablePath: binary.path,
    env: { ...process.env, ...binary.env },
    args: [
      `--ignore-certificate-errors-spki-list=${station.spkiPin}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  };
}

/** The phone-sized Arabic context every scenario starts from. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  locale: 'ar',
  acceptDownloads: true,
};

/**
 * The packaged headless shell now and then dies while it starts on a loaded
 * machine (SIGSEGV before its first page): a start that never came up is
 * tried once more. A browser that started and then fails is the test's to see.
 */
async function launchChromium(station: Pick<Station, 'spkiPin'>): Promise<Browser> {
  try {
    return await chromium.launch(chromiumLaunch(station));
  } catch (error) {
    console.warn(`Chromium did not start, trying once more: ${String(error).split('\n')[0]}`);
    return chromium.launch(chromiumLaunch(station));
  }
}

/** `contextOptions` adds to the phone-sized Arabic context, e.g. a touch screen or clipboard permissions. */
export async function launchBrowser(
  station: Pick<Station, 'spkiPin'>,
  contextOptions: BrowserContextOptions = {},
): Promise<E2EBrowser> {
  const browser = await launchChromium(station);
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...contextOptions });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    async close() {
      await context.close().catch(() => {});
      await browser.close();
    },
  };
}

export interface AppStation {
  /** The test file's station, serving its build; started before the first test. */
  readonly station: E2EStation;
  /** A browser of the running test's own on the app, `initScript` run before the app's code; closed after the test. */
  open(initScript?: string, contextOptions?: BrowserContextOptions): Promise<E2EBrowser>;
}

/**
 * The set-up of a test file that drives the whole app: one station for the
 * file, a fresh browser per test, and the station's faults cleared after each.
 */
export function withAppStation(options: E2EStationOptions = {}): AppStation {
  let station: E2EStation | undefined;
  let browser: E2EBrowser | null = null;

  beforeAll(async () => {
    station = await startE2EStation(options);
  }, 240_000);

  afterEach(async () => {
    await browser?.close();
    browser = null;
    station?.clearFaults();
  });

  afterAll(async () => {
    await station?.close();
  });

  return {
    get station() {
      if (!station) throw new Error('the station starts before the first test');
      return station;
    },
    async open(initScript, contextOptions) {
      const { station: current } = this;
      browser = await launchBrowser(current, contextOptions);
      if (initScript) await browser.page.addInitScript(initScript);
      await browser.page.goto(current.origin);
      return browser;
    },
  };
}

/**
 * An init script for pages that play: the player's element is never in the
 * document, so the page remembers every media element asked to play.
 */
export const WATCH_MEDIA = `
  window.__media = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.__media.includes(this)) window.__media.push(this);
    return play.call(this);
  };
`;

/** Where the last element asked to play stands, in seconds; -1 before any was. */
export const audioTime = (page: Page) =>
  page.evaluate('window.__media.at(-1) ? window.__media.at(-1).currentTime : -1') as Promise<number>;

/** Opens the app with `initScript` and waits for the live tab, drawn in its own faces. */
export async function openLiveTab(
  app: AppStation,
  initScript: string,
  contextOptions?: BrowserContextOptions,
): Promise<E2EBrowser> {
  const browser = await app.open(initScript, contextOptions);
  await browser.page.locator('[data-testid="live-screen"]').waitFor({ timeout: 30_000 });
  await browser.page.evaluate('document.fonts.ready.then(() => true)');
  return browser;
}
