import type { Page } from 'playwright-core';

import { audioTime, openLiveTab, WATCH_MEDIA, withAppStation, type E2EBrowser } from './harness';
import { texts } from '../../src/texts';

const app = withAppStation();

const PLAYING = texts.live.playing;
const OFFLINE_WORDING = texts.network.offline;
const GAVE_UP = texts.player.stillWeakError;
/** Longer than one reconnect run (about 16 s against a refusing station). */
const OUTAGE_MS = 40_000;

const open = (): Promise<E2EBrowser> => openLiveTab(app, WATCH_MEDIA);

const statusIs = (text: string) =>
  `document.querySelector('[data-testid="live-status"]')?.textContent === ${JSON.stringify(text)}`;

async function waitFor(page: Page, expression: string, timeout: number): Promise<void> {
  await page.waitForFunction(expression, undefined, { timeout, polling: 50 });
}

async function expectAudioAdvancing(page: Page): Promise<void> {
  const start = await audioTime(page);
  await page.waitForTimeout(1500);
  expect((await audioTime(page)) - start).toBeGreaterThan(0.8);
}

async function startPlaying(page: Page): Promise<void> {
  await page.locator('[data-testid="player-orb"]').click();
  await waitFor(page, statusIs(PLAYING), 30_000);
}

describe('recovery in Chromium on a bad network', () => {
  it('plays again without a tap after the station refused the stream for longer than a run', async () => {
    // About five seconds of audio, then the station ends the body...
    app.station.setFaults({ cutAfterBytes: 80_000 });
    const { page } = await open();
    await startPlaying(page);
    await waitFor(page, `document.querySelector('[data-testid="live-error"]') != null`, 30_000);
    // ...and refuses every new connection while the page stays online.
    app.station.setFaults({ streamStatus: 503 });
    await page.waitForTimeout(OUTAGE_MS);
    // A run has given up, and its words stay while the app goes on trying quietly.
    await expect(page.locator('[data-testid="live-error"]').textContent()).resolves.toBe(GAVE_UP);

    app.station.clearFaults();
    const back = Date.now();
    await waitFor(page, statusIs(PLAYING), 30_000);
    expect(Date.now() - back).toBeLessThan(30_000);
    await expectAudioAdvancing(page);
  }, 150_000);

  it('spends no stream request while offline and resumes by itself soon after the network returns', async () => {
    app.station.setFaults({ cutAfterBytes: 80_000 });
    const { page, context } = await open();
    await startPlaying(page);

    let offline = false;
    const triedOffline: string[] = [];
    page.on('request', (request) => {
      if (offline && new URL(request.url()).pathname === '/live.mp3') triedOffline.push(request.url());
    });
    offline = true;
    await context.setOffline(true);
    app.station.setFaults({ streamStatus: 503 });
    // The stream ends a few seconds in; recovery then holds instead of trying.
    await waitFor(page, statusIs(OFFLINE_WORDING), 30_000);
    await page.waitForTimeout(OUTAGE_MS);
    expect(triedOffline).toEqual([]);
    expect(await page.evaluate(statusIs(OFFLINE_WORDING))).toBe(true);

    app.station.clearFaults();
    offline = false;
    const back = Date.now();
    await context.setOffline(false);
    await waitFor(page, statusIs(PLAYING), 10_000);
    expect(Date.now() - back).toBeLessThan(3_000);
    await expectAudioAdvancing(page);
  }, 150_000);
});
