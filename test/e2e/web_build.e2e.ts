import { launchBrowser, startE2EStation, type E2EBrowser, type E2EStation } from './harness';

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

describe('the web build served by the station', () => {
  it('starts the app right to left, in Arabic, over the pinned certificate', async () => {
    const { page } = browser;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const response = await page.goto(station.origin);
    expect(response?.status()).toBe(200);
    expect(response?.url()).toBe(`${station.origin}/`);

    await page.getByText('إذاعة فيلونور', { exact: true }).first().waitFor();
    const root = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      direction: getComputedStyle(document.getElementById('root')!.firstElementChild!).direction,
      title: document.title,
    }));
    expect(root).toEqual({ dir: 'rtl', lang: 'ar', direction: 'rtl', title: 'إذاعة فيلونور' });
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
});
