import { deviceDigest } from '../../station/server/station';
import { launchBrowser, startE2EStation, type E2EBrowser, type E2EStation } from './harness';
import { texts } from '../../src/texts';

let station: E2EStation;
let browser: E2EBrowser;

beforeAll(async () => {
  station = await startE2EStation();
  browser = await launchBrowser(station);
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await station?.close();
});

async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !(await condition());) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the web build served by the station', () => {
  it('starts the app right to left, in Arabic, over the pinned certificate', async () => {
    const { page } = browser;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const response = await page.goto(station.origin);
    expect(response?.status()).toBe(200);
    expect(response?.url()).toBe(`${station.origin}/`);

    await page.getByText(texts.stationName, { exact: true }).first().waitFor();
    // The page's own splash shows the name before any script has run; the app's first tree comes after it.
    await page.getByTestId('splash').or(page.getByTestId('app-shell')).first().waitFor();
    const root = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      direction: getComputedStyle(document.getElementById('root')!.firstElementChild!).direction,
      title: document.title,
    }));
    expect(root).toEqual({ dir: 'rtl', lang: 'ar', direction: 'rtl', title: texts.stationName });
    expect(errors).toEqual([]);
  });

  it('keeps the access token out of the page, its log and its storage', async () => {
    const { page } = browser;
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(station.origin);
    await page.waitForTimeout(1500);
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    const text = await page.evaluate(() => document.documentElement.outerHTML);
    for (const place of [storage, text, logged.join('\n')]) expect(place).not.toContain(station.build.token);
  });

  it('keeps one installation id across reloads, sent with each report but never stored in the clear', async () => {
    const { page } = browser;
    const opens = async () => (await station.trackedEvents()).filter((event) => event.event === 'open');
    const before = (await opens()).length;
    for (let load = 0; load < 2; load++) {
      await page.goto(station.origin);
      await until(async () => (await opens()).length > before + load);
    }
    const digests = new Set((await opens()).map((event) => event.device_digest));
    expect(digests.size).toBe(1);

    // Whatever the page keeps, no 20-digit hex run in it is the id that was sent.
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    const runs = storage.match(/[0-9a-f]{20}/g) ?? [];
    expect(runs.filter((run) => digests.has(deviceDigest(run)))).toEqual([]);
  });
});
