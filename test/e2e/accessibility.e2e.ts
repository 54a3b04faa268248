import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { DEFAULT_CONFIG_PATH } from '../../station/server/station';
import { texts } from '../../src/texts';
import { openLiveTab, WATCH_MEDIA, withAppStation } from './harness';

const app = withAppStation();

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/**
 * axe-core's findings on the page as it stands, WCAG 2.1 A and AA and the
 * best practices. The engine is evaluated through the debugging protocol, so
 * the page's own script policy does not stand in its way.
 */
async function audit(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  return (await page.evaluate(`axe
    .run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] })
    .then((r) => r.violations.map((v) => ({
      id: v.id, impact: v.impact, help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 300), failureSummary: n.failureSummary })),
    })))`)) as Violation[];
}

/** The findings that keep a listener out: serious and critical ones, and content outside the landmarks. */
async function blocking(page: Page): Promise<Violation[]> {
  return (await audit(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region');
}

async function expectClean(page: Page, where: string): Promise<void> {
  const found = await blocking(page);
  // The screen's name leads the report, so a failure says where it was.
  expect({ where, violations: found }).toEqual({ where, violations: [] });
}

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function waitFor(page: Page, expression: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(expression, undefined, { timeout, polling: 50 });
}

const statusIs = (text: string) =>
  `document.querySelector('[data-testid="live-status"]')?.textContent === ${JSON.stringify(text)}`;

const activeTestId = (page: Page) =>
  page.evaluate(`document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null`);

/** The station's document with weak-network playback off by default. */
function configWithoutWeakNetwork(): unknown {
  const document = JSON.parse(readFileSync(DEFAULT_CONFIG_PATH, 'utf8'));
  document.playback = { ...document.playback, allow_weak_network_default: false };
  return document;
}

describe('accessibility in Chromium, checked by axe-core', () => {
  it('the live tab, idle and playing, with a named play control and a polite status line', async () => {
    const { page } = await openLiveTab(app, WATCH_MEDIA);
    await expect(page.getByRole('main').count()).resolves.toBe(1);
    await expect(page.getByRole('navigation').count()).resolves.toBe(1);
    await expect(testId(page, 'live-status').getAttribute('aria-live')).resolves.toBe('polite');
    await page.getByRole('button', { name: texts.live.play, exact: true }).waitFor();
    await expectClean(page, 'live tab, idle');

    // The keyboard reaches the play control, and its focus shows.
    for (let i = 0; i < 20 && (await activeTestId(page)) !== 'player-orb'; i++) await page.keyboard.press('Tab');
    const ring = (await page.evaluate(`(() => {
      const style = getComputedStyle(document.activeElement);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), colour: style.outlineColor };
    })()`)) as { style: string; width: number; colour: string };
    expect(ring).toEqual({ style: 'solid', width: 2, colour: 'rgb(255, 255, 255)' });

    await page.evaluate(`(() => {
      const orb = document.querySelector('[data-testid="player-orb"]');
      window.orbDisabled = [];
      new MutationObserver(() => window.orbDisabled.push(orb.getAttribute('aria-disabled'))).observe(orb, {
        attributeFilter: ['aria-disabled'],
      });
    })()`);
    await page.getByRole('button', { name: texts.live.play, exact: true }).click();
    await waitFor(page, statusIs(texts.live.playing));
    await page.getByRole('button', { name: texts.live.pause, exact: true }).waitFor();
    // Busy while it connected, the control kept the focus the press gave it.
    await expect(activeTestId(page)).resolves.toBe('player-orb');
    await expectClean(page, 'live tab, playing');
    // Deaf to presses while it connected, said so, and never disabled.
    await expect(page.evaluate('window.orbDisabled')).resolves.toEqual(['true', 'false']);

    // The keyboard presses it as a button: Space pauses, Enter plays again.
    await testId(page, 'player-orb').focus();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: texts.live.play, exact: true }).waitFor();
    await page.keyboard.press('Enter');
    await waitFor(page, statusIs(texts.live.playing));
  });

  it('the settings list and each of its pages', async () => {
    const { page } = await openLiveTab(app, '');
    await page.getByRole('tab', { name: texts.shell.moreTab }).click();
    const version = page.getByText(texts.more.versionLine('1.0.4'), { exact: true });
    await version.waitFor();
    await expectClean(page, 'settings list');

    const pages: [string, string][] = [
      [texts.more.about, texts.about.mission],
      [texts.more.playbackOptions, texts.settings.autoplayTitle],
      [texts.more.contactUs, texts.contact.shareTitle],
      [texts.more.privacyPolicy, texts.privacy.openWebVersion],
    ];
    for (const [title, marker] of pages) {
      await page.getByRole('button', { name: title, exact: true }).click();
      const shown = page.getByText(marker, { exact: true });
      await shown.waitFor();
      await expectClean(page, title);
      await page.getByRole('link', { name: texts.more.back, exact: true }).click();
      await shown.waitFor({ state: 'detached' });
      await version.waitFor();
    }
  });

  it('switch rows are switches: named by their title, checked state, one control per row', async () => {
    const { page } = await openLiveTab(app, '');
    await page.getByRole('tab', { name: texts.shell.moreTab }).click();
    await page.getByRole('button', { name: texts.more.playbackOptions, exact: true }).click();
    for (const title of [texts.settings.autoplayTitle, texts.settings.weakNetworkTitle]) {
      const control = page.getByRole('switch', { name: title, exact: true });
      await expect(control.count()).resolves.toBe(1);
      const checked = await control.getAttribute('aria-checked');
      expect(checked === 'true' || checked === 'false').toBe(true);
      // A tap on the row's subtitle flips it like a tap on the switch.
      await control.locator('text=' + JSON.stringify(title)).click();
      await control.and(page.locator(`[aria-checked="${checked === 'true' ? 'false' : 'true'}"]`)).waitFor();
    }
    await expectClean(page, 'playback options, after flipping');
  });

  it('the sleep-timer sheet: a dialog named by its title that takes focus and gives it back', async () => {
    const { page } = await openLiveTab(app, WATCH_MEDIA);
    const pill = page.getByRole('button', { name: texts.sleepTimer.title, exact: true });
    await pill.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: texts.sleepTimer.title, exact: true });
    await sheet.waitFor();
    await waitFor(page, `document.querySelector('[role="dialog"]')?.contains(document.activeElement) === true`, 5_000);
    await expect(page.getByRole('button', { name: texts.sleepTimer.choice(15), exact: true }).count()).resolves.toBe(1);
    await expectClean(page, 'sleep-timer sheet');

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await waitFor(page, `document.activeElement?.getAttribute('data-testid') === 'sleep-timer'`, 5_000);
  });

  it('the saved-recording dialog', async () => {
    const { page } = await openLiveTab(app, WATCH_MEDIA);
    await page.getByRole('button', { name: texts.live.record, exact: true }).click();
    const stop = page.getByRole('button', { name: texts.live.stopRecording, exact: true });
    await stop.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    await expectClean(page, 'live tab, recording');
    await stop.click();
    const dialog = page.getByRole('dialog', { name: texts.live.savedTitle, exact: true });
    await dialog.waitFor({ timeout: 30_000 });
    await waitFor(page, `document.querySelector('[role="dialog"]')?.contains(document.activeElement) === true`, 5_000);
    await expectClean(page, 'saved dialog');
    await dialog.getByRole('button', { name: texts.dialog.close, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(activeTestId(page)).resolves.toBe('record-button');
    await testId(page, 'saved-card').waitFor();
    await expectClean(page, 'live tab with the saved card');
  });

  it('the connectivity dialog', async () => {
    app.station.setConfig(configWithoutWeakNetwork());
    app.station.setFaults({ probesDown: true });
    const { page } = await openLiveTab(app, '');
    const dialog = page.getByRole('dialog', { name: texts.network.noInternetTitle, exact: true });
    await dialog.waitFor({ timeout: 20_000 });
    await waitFor(page, `document.querySelector('[role="dialog"]')?.contains(document.activeElement) === true`, 5_000);
    await testId(page, 'network-banner').waitFor({ timeout: 20_000 });
    await expectClean(page, 'connectivity dialog');
  });
});
