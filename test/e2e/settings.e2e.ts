import type { Locator, Page } from 'playwright-core';

import { launchBrowser, startE2EStation, type E2EBrowser, type E2EStation } from './harness';
import { screenshot } from './screenshots';
import { texts } from '../../src/texts';

let station: E2EStation;
let browser: E2EBrowser;

beforeAll(async () => {
  station = await startE2EStation();
  browser = await launchBrowser(station);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await station?.close();
});

// Let the push transition settle before the picture.
const shot = (page: Page, name: string) => screenshot(page, name, 600);

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const row = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });
const heading = (page: Page) => page.getByRole('heading', { name: texts.shell.moreTab, exact: true });
const version = (page: Page) => page.getByText(texts.more.versionLine('1.0.4'), { exact: true });
const toggle = (page: Page, title: string) => page.getByRole('switch', { name: title, exact: true });

/** The app bar's back control of a page above the list; react-navigation draws it as a link on the web. */
const backControl = (page: Page) => page.getByRole('link', { name: texts.more.back, exact: true });

/** Waits until the switch shows `checked`; the page redraws only after AppSettings has stored it. */
async function waitForChecked(control: Locator, checked: boolean): Promise<void> {
  await control.and(control.page().locator(`[aria-checked="${checked}"]`)).waitFor();
}

async function openSettingsTab(page: Page): Promise<void> {
  await page.goto(station.origin);
  await tab(page, texts.shell.moreTab).click();
  await heading(page).waitFor();
}

/**
 * Refuses the settings tab's code the first `times` it is asked for, then lets
 * it through. The route stays: taking it away while the page's next request is
 * held by it can leave that request hanging.
 */
async function refuseChunk(page: Page, times: number): Promise<{ refused: () => number }> {
  let refused = 0;
  await page.route('**/more_tab-*.js', (route) => {
    if (refused >= times) return route.continue();
    refused++;
    return route.abort('internetdisconnected');
  });
  return { refused: () => refused };
}

describe('the settings tab in the browser', () => {
  it('opens each page from the list and comes back with the back control', async () => {
    const { page } = browser;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openSettingsTab(page);
    await version(page).waitFor();
    await shot(page, 'more_list');

    const pages: [string, RegExp | string, string][] = [
      [texts.more.about, texts.about.mission, 'more_about'],
      [texts.more.playbackOptions, texts.settings.autoplayTitle, 'settings_page'],
      [texts.more.contactUs, texts.contact.shareTitle, 'more_contact'],
      [texts.more.privacyPolicy, new RegExp(texts.privacy.openWebVersion), 'more_privacy'],
    ];
    for (const [title, marker, name] of pages) {
      await row(page, title).click();
      const shown = page.getByText(marker, { exact: true });
      await shown.waitFor();
      await shot(page, name);
      await backControl(page).click();
      // Popped pages leave the document; the list is the one page left.
      await shown.waitFor({ state: 'detached' });
      await expect(backControl(page).count()).resolves.toBe(0);
      await version(page).waitFor();
    }
    expect(errors).toEqual([]);
  });

  it('shows the station policy as text, with its breaks and without markup', async () => {
    const { page } = browser;
    await openSettingsTab(page);
    await row(page, texts.more.privacyPolicy).click();
    const policy = page.getByText(/^ما نجمعه/).locator('visible=true');
    await policy.waitFor();
    const text = await policy.innerText();
    expect(text).toMatch(/^ما نجمعه\nنجمع أحداث استخدام مجهولة/);
    expect(text).toContain('مجلد التنزيلات & مجلد التطبيق');
    expect(text).not.toMatch(/<|&amp;/);
  });

  it('keeps an open page across a visit to the live tab, and reselecting the tab returns to the list', async () => {
    const { page } = browser;
    await openSettingsTab(page);
    await row(page, texts.more.contactUs).click();
    // Role queries skip what an inactive tab hides from assistive technology.
    const contact = page.getByRole('button', {
      name: `${texts.contact.shareTitle} ${texts.contact.shareSubtitle}`,
      exact: true,
    });
    await contact.waitFor();

    await tab(page, texts.shell.liveTab).click();
    await contact.waitFor({ state: 'hidden' });
    await row(page, texts.more.about).waitFor({ state: 'hidden' });
    await tab(page, texts.shell.moreTab).click();
    await contact.waitFor();

    await tab(page, texts.shell.moreTab).click();
    await contact.waitFor({ state: 'detached' });
    await row(page, texts.more.about).waitFor();
    await expect(backControl(page).count()).resolves.toBe(0);
  });

  it('is built unseen while the page is idle, after its code was refused once, and shows at the first tap', async () => {
    const page = await browser.context.newPage();
    try {
      const chunk = await refuseChunk(page, 1);
      await page.goto(station.origin);
      await page.getByTestId('live-screen').waitFor({ timeout: 30_000 });
      // Asked again on its own: the list is there, out of sight, before any tap.
      const list = page.getByTestId('more-screen');
      await list.waitFor({ state: 'attached', timeout: 60_000 });
      expect(chunk.refused()).toBe(1);
      await expect(list.isVisible()).resolves.toBe(false);
      await expect(
        list.evaluate((node) => (node.closest('[inert]') as HTMLElement | null)?.inert ?? false),
      ).resolves.toBe(true);
      await tab(page, texts.shell.moreTab).click();
      await heading(page).waitFor();
      await version(page).waitFor();
      await expect(list.evaluate((node) => node.closest('[inert]') === null)).resolves.toBe(true);
    } finally {
      await page.close();
    }
  });

  it('builds the tab again on its own when its own build found the code refused too', async () => {
    const page = await browser.context.newPage();
    try {
      // The warm-up's fetch and then the build's own: only the later retry can bring the tab.
      const chunk = await refuseChunk(page, 2);
      await page.goto(station.origin);
      await page.getByTestId('live-screen').waitFor({ timeout: 30_000 });
      await page.getByTestId('more-screen').waitFor({ state: 'attached', timeout: 60_000 });
      expect(chunk.refused()).toBe(2);
      await tab(page, texts.shell.moreTab).click();
      await heading(page).waitFor();
    } finally {
      await page.close();
    }
  });

  it('keeps both preferences across a reload', async () => {
    const { page } = browser;
    await openSettingsTab(page);
    await row(page, texts.more.playbackOptions).click();
    const titles = [texts.settings.autoplayTitle, texts.settings.weakNetworkTitle];
    await toggle(page, titles[0]).waitFor();
    // Let the opening's sync with the station defaults land before reading.
    await page.waitForTimeout(300);
    const before: boolean[] = [];
    for (const title of titles) {
      const control = toggle(page, title);
      const checked = (await control.getAttribute('aria-checked')) === 'true';
      before.push(checked);
      await control.click();
      await waitForChecked(control, !checked);
    }

    await page.reload();
    await tab(page, texts.shell.moreTab).click();
    await row(page, texts.more.playbackOptions).click();
    for (const [i, title] of titles.entries()) {
      await waitForChecked(toggle(page, title), !before[i]);
    }
  });
});
