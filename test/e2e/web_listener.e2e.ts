import { readFileSync } from 'node:fs';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { DEFAULT_CONFIG_PATH } from '../../station/server/station';
import { withAppStation } from './harness';
import { texts } from '../../src/texts';

const app = withAppStation();

/** The station's document as it answers it: every `{{origin}}` is its own. */
function servedConfig(): { share: { text: string }; contact: { share_text: string } } {
  return JSON.parse(readFileSync(DEFAULT_CONFIG_PATH, 'utf8').split('{{origin}}').join(app.station.origin));
}

async function open(initScript?: string, contextOptions?: BrowserContextOptions): Promise<Page> {
  const { page } = await app.open(initScript, contextOptions);
  await page.getByTestId('live-screen').waitFor({ timeout: 30_000 });
  return page;
}

const row = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const messageBar = (page: Page) => page.getByTestId('message-bar');

async function openSettingsTab(page: Page): Promise<void> {
  await tab(page, texts.shell.moreTab).click();
  await page.getByTestId('more-screen').waitFor();
}

/**
 * Presses Tab until the focus comes round again (or `limit` presses), noting
 * each control it lands on: its name, and which tab's page holds it.
 */
async function tabThrough(page: Page, limit = 40): Promise<{ name: string; live: boolean; more: boolean }[]> {
  const stops: { name: string; live: boolean; more: boolean }[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(`(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const inside = (id) => !!document.querySelector('[data-testid="' + id + '"]')?.contains(el);
      if (!el.dataset.tabStop) el.dataset.tabStop = String(Math.random());
      return {
        key: el.dataset.tabStop,
        name: el.getAttribute('aria-label') || el.textContent || '',
        live: inside('live-screen'),
        more: inside('more-screen'),
      };
    })()`);
    if (!stop) continue;
    const { key, ...rest } = stop as { key: string; name: string; live: boolean; more: boolean };
    if (seen.has(key)) break;
    seen.add(key);
    stops.push(rest);
  }
  return stops;
}

describe('the web build with keyboard, screen reader names and browser history', () => {
  it('lets Tab reach only the controls of the tab that shows', async () => {
    const page = await open();
    const onLive = await tabThrough(page);
    expect(onLive.some((stop) => stop.live)).toBe(true);
    expect(onLive.filter((stop) => stop.more)).toEqual([]);
    expect(onLive.map((stop) => stop.name)).not.toContain(texts.more.about);

    await openSettingsTab(page);
    const onMore = await tabThrough(page);
    expect(onMore.map((stop) => stop.name)).toEqual(
      expect.arrayContaining([texts.more.about, texts.more.privacyPolicy]),
    );
    expect(onMore.filter((stop) => stop.live)).toEqual([]);
    // Every control has an Arabic name; none is the navigation library's English.
    for (const stop of [...onLive, ...onMore]) expect(stop.name).not.toMatch(/[A-Za-z]/);
  });

  it('gives the settings pages addresses: back returns to the list, a reload stays on the page', async () => {
    const page = await open();
    const ticker = page.getByTestId('breaking-news-ticker');
    await ticker.waitFor();
    await openSettingsTab(page);
    expect(new URL(page.url()).pathname).toBe('/more');
    await row(page, texts.more.about).click();
    await page.getByTestId('about-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/more/about');

    await page.goBack();
    await page.getByTestId('about-page').waitFor({ state: 'detached' });
    await row(page, texts.more.about).waitFor();
    expect(new URL(page.url()).pathname).toBe('/more');

    await page.goForward();
    await page.getByTestId('about-page').waitFor();
    await page.reload();
    await page.getByTestId('about-page').waitFor({ timeout: 30_000 });
    // The settings tab is the selected one, with its filled icon.
    await page.getByTestId('tab-1-icon-settings-filled').waitFor();
    expect(await ticker.count()).toBe(0);
    // The back control goes to the list below even on a page reloaded on its own.
    await page.getByRole('link', { name: texts.more.back, exact: true }).click();
    await row(page, texts.more.about).waitFor();
    expect(new URL(page.url()).pathname).toBe('/more');
  });

  it('closes the saved-recording dialog with Escape', async () => {
    const page = await open();
    await page.getByTestId('record-button').click();
    const stop = page.getByRole('button', { name: texts.live.stopRecording });
    await stop.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    await stop.click();
    await page.getByTestId('saved-dialog').waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('saved-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('saved-card').waitFor();
  });

  it('closes the connectivity dialog with Escape', async () => {
    const page = await open();
    await page.context().setOffline(true);
    const dialog = page.getByTestId('connectivity-dialog');
    await dialog.waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.context().setOffline(false);
  });

  it('copies the share texts to the clipboard where the browser cannot share, and says so', async () => {
    const page = await open('delete Navigator.prototype.share; delete Navigator.prototype.canShare;');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.station.origin });
    const clipboard = () => page.evaluate('navigator.clipboard.readText()');
    const config = servedConfig();

    await openSettingsTab(page);
    await row(page, texts.more.shareApp).click();
    await expect(messageBar(page).textContent()).resolves.toBe(texts.more.shareCopied);
    await expect(clipboard()).resolves.toBe(config.share.text);

    await page.evaluate('navigator.clipboard.writeText("")');
    await row(page, texts.more.contactUs).click();
    // A contact row is named by both its lines.
    await row(page, `${texts.contact.shareTitle} ${texts.contact.shareSubtitle}`).click();
    await page.waitForFunction('navigator.clipboard.readText().then((text) => text !== "")');
    await expect(clipboard()).resolves.toBe(config.contact.share_text);
  });

  it('hands the share texts to the Web Share API where there is one, with nothing to say', async () => {
    const page = await open(`
      window.__shared = [];
      Navigator.prototype.share = async function (data) { window.__shared.push(data); };
    `);
    const config = servedConfig();
    await openSettingsTab(page);
    await row(page, texts.more.shareApp).click();
    await row(page, texts.more.contactUs).click();
    // A contact row is named by both its lines.
    await row(page, `${texts.contact.shareTitle} ${texts.contact.shareSubtitle}`).click();
    await page.waitForFunction('window.__shared.length === 2');
    const shared = (await page.evaluate('window.__shared')) as { text: string; title?: string }[];
    expect(shared.map((data) => data.text)).toEqual([config.share.text, config.contact.share_text]);
    expect(shared[0].title).toBe(`استمع إلى ${texts.stationName}`);
    expect(await messageBar(page).count()).toBe(0);
  });

  it('sets the Latin subtitles of the contact page under their titles, left to right inside', async () => {
    const page = await open();
    await openSettingsTab(page);
    await row(page, texts.more.contactUs).click();
    await page.getByTestId('contact-page').waitFor();
    for (const [title, subtitle] of [
      [texts.about.website, `${app.station.origin}/`],
      [texts.contact.email, 'info@velunor.example'],
    ]) {
      const box = async (text: string) =>
        (await page.getByTestId('contact-page').getByText(text, { exact: true }).boundingBox())!;
      const [titleBox, subtitleBox] = [await box(title), await box(subtitle)];
      expect(subtitleBox.y).toBeGreaterThan(titleBox.y);
      expect(Math.abs(subtitleBox.x + subtitleBox.width - (titleBox.x + titleBox.width))).toBeLessThan(2);
      const direction = await page
        .getByTestId('contact-page')
        .getByText(subtitle, { exact: true })
        .evaluate((el) => getComputedStyle(el).direction);
      expect(direction).toBe('ltr');
    }
  });
});
