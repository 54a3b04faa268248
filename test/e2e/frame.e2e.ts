import { readFileSync } from 'node:fs';

import type { Route } from 'playwright-core';

import { DEFAULT_CONFIG_PATH } from '../../station/server/station';
import { FONT_WAIT_MS } from '../../src/theme/font_loading';
import { withAppStation } from './harness';
import { screenshot } from './screenshots';
import { texts } from '../../src/texts';

const app = withAppStation();

/** Notes, in page time, when the splash and the shell first appear. */
const WATCH_FRAME = `
  window.__frame = {};
  new MutationObserver(() => {
    for (const id of ['splash', 'app-shell']) {
      if (window.__frame[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
        window.__frame[id] = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

const open = () => app.open(WATCH_FRAME);

/** The station's document with weak-network playback off by default. */
function configWithoutWeakNetwork(): unknown {
  const document = JSON.parse(readFileSync(DEFAULT_CONFIG_PATH, 'utf8'));
  document.playback = { ...document.playback, allow_weak_network_default: false };
  return document;
}

interface Box {
  left: number;
}
interface Layout {
  dir: string;
  direction: string;
  fontFamily: string;
  regularReady: boolean;
  faces: string[];
  liveTab: Box;
  moreTab: Box;
}

const LAYOUT_PROBE = `(async () => {
  await document.fonts.ready;
  const label = Array.from(document.querySelectorAll('[data-testid="tab-0"] *')).find((el) => el.textContent === ${JSON.stringify(texts.shell.liveTab)});
  const box = (id) => document.querySelector('[data-testid="' + id + '"]').getBoundingClientRect().toJSON();
  return {
    dir: document.documentElement.dir,
    direction: getComputedStyle(label).direction,
    fontFamily: getComputedStyle(label).fontFamily,
    regularReady: document.fonts.check('16px Tajawal_400Regular', ${JSON.stringify(texts.shell.liveTab)}),
    faces: Array.from(document.fonts).filter((face) => face.status === 'loaded').map((face) => face.family),
    liveTab: box('tab-0'),
    moreTab: box('tab-1'),
  };
})()`;

const FACES_PROBE = `Array.from(document.fonts).map((face) => [face.family.replace(/"/g, ''), face.status, face.display])`;

describe('the app frame in Chromium', () => {
  it('shows the splash, then the shell about half a second later', async () => {
    const { page } = await open();
    await page.getByText(texts.boot.loading).waitFor();
    await screenshot(page, 'splash');
    await page.getByTestId('app-shell').waitFor();
    await screenshot(page, 'shell', 1500);
    const frame = await page.evaluate(() => (window as unknown as { __frame: Record<string, number> }).__frame);
    const shown = frame['app-shell'] - frame.splash;
    expect(shown).toBeGreaterThanOrEqual(450);
    // Generous: a loaded machine draws late, but no boot step may hold the shell back.
    expect(shown).toBeLessThan(2_500);
    expect(await page.getByText(texts.boot.loading).count()).toBe(0);
  });

  it('paints the splash before any script has run, where the app will draw its own', async () => {
    const { page } = await open();
    await page.getByTestId('splash-logo').waitFor();
    const drawn = await page.getByTestId('splash-logo').boundingBox();
    // The scripts are held back: what shows is the page's own splash.
    await page.route(/\.js(\?|$)/, () => {});
    await page.reload({ waitUntil: 'commit' });
    const logo = page.locator('.boot-splash img');
    await logo.waitFor();
    await page.waitForFunction(() => (document.querySelector('.boot-splash img') as HTMLImageElement).complete);
    expect(await page.locator('.boot-splash').getByText(texts.stationName).count()).toBe(1);
    const painted = await logo.boundingBox();
    expect(Math.abs(painted!.y - drawn!.y)).toBeLessThan(4);
    expect(painted!.height).toBe(96);
  });

  it("shows the start-up error, not the splash for ever, when the app's chunk cannot be fetched", async () => {
    const { page } = await open();
    await page.getByTestId('app-shell').waitFor();
    await page.route('**/main_warm_up-*.js', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByTestId('startup-error').waitFor();
    expect(await page.getByText(texts.boot.startFailed).count()).toBe(1);
    expect(await page.locator('#boot-splash').count()).toBe(0);
    expect(await page.getByTestId('app-shell').count()).toBe(0);
  });

  it('draws the splash at once while the faces are still on their way, then swaps them in', async () => {
    const { page } = await open();
    await page.getByTestId('app-shell').waitFor();
    // Routing turns the cache off, so the reload asks for the faces again; they wait here.
    const held: Route[] = [];
    await page.route(/\.ttf(\?|$)/, (route) => void held.push(route));
    await page.reload();
    // The app's own splash, not the page's that lies over it until then.
    await page.getByTestId('splash').waitFor();
    const frame = await page.evaluate(() => (window as unknown as { __frame: Record<string, number> }).__frame);
    expect(frame.splash).toBeLessThan(FONT_WAIT_MS);
    const faces: [string, string, string][] = await page.evaluate(FACES_PROBE);
    expect(faces.filter(([, status]) => status === 'loaded')).toEqual([]);
    expect(faces).toEqual(
      expect.arrayContaining([
        ['Tajawal_400Regular', expect.any(String), 'swap'],
        ['MaterialSymbolsRounded_400Regular', expect.any(String), 'block'],
      ]),
    );

    await Promise.all(held.map((route) => route.continue()));
    await page.unroute(/\.ttf(\?|$)/);
    await page.getByTestId('app-shell').waitFor();
    const layout: Layout = await page.evaluate(LAYOUT_PROBE);
    expect(layout.fontFamily).toMatch(/^"?Tajawal_700Bold"?/);
    expect(layout.regularReady).toBe(true);
  });

  it('lays the app out right to left in Tajawal, the live tab on the right', async () => {
    const { page } = await open();
    await page.getByTestId('app-shell').waitFor();
    // A string, so that the test's own transpiler leaves the page's code alone.
    const layout: Layout = await page.evaluate(LAYOUT_PROBE);
    expect(layout.dir).toBe('rtl');
    expect(layout.direction).toBe('rtl');
    expect(layout.fontFamily).toMatch(/^"?Tajawal_700Bold"?/);
    expect(layout.regularReady).toBe(true);
    expect(layout.faces).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/Tajawal_400Regular/),
        expect.stringMatching(/Tajawal_700Bold/),
        expect.stringMatching(/MaterialSymbolsRounded_400Regular/),
      ]),
    );
    expect(layout.liveTab.left).toBeGreaterThan(layout.moreTab.left);
  });

  it('shows the no-internet dialog and banner when the probes are unreachable', async () => {
    app.station.setConfig(configWithoutWeakNetwork());
    app.station.setFaults({ probesDown: true });
    const { page } = await open();
    const dialog = page.getByTestId('connectivity-dialog');
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.getByText(texts.network.noInternetTitle).count()).toBe(1);
    expect(await dialog.getByText(texts.network.openSettings).count()).toBe(1);

    const banner = page.getByTestId('network-banner');
    await banner.waitFor({ timeout: 20_000 });
    expect(await banner.getByTestId('network-banner-text').textContent()).toBe(texts.network.noInternet);
    expect(await banner.getByText(texts.shell.moreTab, { exact: true }).count()).toBe(1);
    expect(await banner.getByTestId('network-banner-icon-cloud_off').count()).toBe(1);

    // Closing it does not stop the host: the next check while the problem lasts opens it again.
    await dialog.getByText(texts.network.later).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('connectivity-dialog').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('connectivity-dialog').count()).toBe(1);
  });

  it('shows the offline variants when the browser loses the network', async () => {
    const { page, context } = await open();
    await page.getByTestId('app-shell').waitFor();
    await context.setOffline(true);
    const dialog = page.getByTestId('connectivity-dialog');
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.getByText(texts.network.offlineTitle, { exact: true }).count()).toBe(1);
    expect(await dialog.getByText(texts.network.turnOnNetwork).count()).toBe(1);
    const banner = page.getByTestId('network-banner');
    await banner.waitFor();
    expect(await banner.getByTestId('network-banner-text').textContent()).toBe(texts.network.offline);
    expect(await banner.getByTestId('network-banner-icon-wifi_off').count()).toBe(1);
    await context.setOffline(false);
  });
});
