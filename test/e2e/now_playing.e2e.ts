import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { texts } from '../../src/texts';
import { audioTime, openLiveTab, WATCH_MEDIA, withAppStation } from './harness';
import { screenshot } from './screenshots';

const app = withAppStation({ keepClosedStreams: 50 });

afterEach(() => {
  app.station.setTitle(undefined);
  app.station.setStreamAnswer('station');
});

/** What the station names and what the page shows of it must agree within this. */
const TITLE_WITHIN_MS = 5_000;

async function open(): Promise<Page> {
  return (await openLiveTab(app, WATCH_MEDIA)).page;
}

async function waitFor(page: Page, expression: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(expression, undefined, { timeout, polling: 50 });
}

const textIs = (id: string, text: string) =>
  `document.querySelector('[data-testid="${id}"]')?.textContent === ${JSON.stringify(text)}`;
const shownTitle = `(document.querySelector('[data-testid="live-now-playing"]')?.textContent ?? null)`;
const sessionTitle = '(navigator.mediaSession.metadata?.title ?? null)';

/** The title on the live tab and in the Media Session, both at once, within the goal. */
async function expectTitle(page: Page, title: string | null): Promise<void> {
  const both = `${shownTitle} === ${JSON.stringify(title)} && ${sessionTitle} === ${JSON.stringify(
    title ?? texts.player.mediaTitle,
  )}`;
  await waitFor(page, both, TITLE_WITHIN_MS);
}

async function startPlaying(page: Page): Promise<void> {
  await page.locator('[data-testid="player-orb"]').click();
  await waitFor(page, textIs('live-status', texts.live.playing));
}

async function expectAudioAdvancing(page: Page): Promise<void> {
  const start = await audioTime(page);
  await page.waitForTimeout(1500);
  expect((await audioTime(page)) - start).toBeGreaterThan(0.8);
}

describe('now playing in Chromium against the station', () => {
  it('shows the title on the live tab and in the Media Session, follows a change, and shows none when gone', async () => {
    app.station.setTitle('صباح الخير');
    const page = await open();
    await startPlaying(page);
    await expectTitle(page, 'صباح الخير');
    expect(await page.evaluate('navigator.mediaSession.metadata.artist')).toBe(texts.stationName);
    expect(await page.evaluate('navigator.mediaSession.metadata.artwork.length')).toBe(1);
    await screenshot(page, 'live_now_playing', 400);

    // A long title stays on its one line.
    const long = 'أمسية موسيقية مع أجمل الألحان العربية من الطرب الأصيل حتى منتصف الليل ونشرة الأخبار';
    app.station.setTitle(long);
    await expectTitle(page, long);
    const box = await page.locator('[data-testid="live-now-playing"]').boundingBox();
    expect(box!.height).toBeLessThan(30);

    app.station.setTitle(null);
    await expectTitle(page, null);
    await expectAudioAdvancing(page);
  });

  it('shows no title when the station names none', async () => {
    app.station.setTitle(null);
    const page = await open();
    await startPlaying(page);
    await page.waitForTimeout(3000);
    expect(await page.evaluate(shownTitle)).toBeNull();
    expect(await page.evaluate(sessionTitle)).toBe(texts.player.mediaTitle);
  });

  it('plays from the streaming-server answer, with its title', async () => {
    app.station.setStreamAnswer('streaming-server');
    app.station.setTitle('نشرة الظهيرة');
    const page = await open();
    await startPlaying(page);
    await expectTitle(page, 'نشرة الظهيرة');
    await expectAudioAdvancing(page);
  });

  it('records meanwhile exactly the bytes the station sent, with no ICY block in them', async () => {
    app.station.setTitle('حوار الظهيرة');
    const page = await open();
    await startPlaying(page);
    await expectTitle(page, 'حوار الظهيرة');
    const pressedAt = Date.now();
    await page.locator('[data-testid="record-button"]').click();
    const stopButton = page.getByRole('button', { name: texts.live.stopRecording });
    await stopButton.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2500);
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await stopButton.click();
    const file = readFileSync(await (await download).path());

    // The player's connection, opened before the press, carries the blocks; the recorder's does not.
    const connections = app.station.connections();
    const player = connections.filter((c) => c.startedAt < pressedAt).at(-1)!;
    const recorder = connections.filter((c) => c.startedAt >= pressedAt - 50).at(-1)!;
    expect(player.bytes().includes("StreamTitle='")).toBe(true);
    expect(file.length).toBeGreaterThan(32_000);
    expect(file.equals(recorder.bytes().subarray(0, file.length))).toBe(true);
    expect(file.includes('StreamTitle')).toBe(false);
  });
});

describe('recovery with the title in the stream', () => {
  it.each([
    ['the station ends the body', { cutAfterBytes: 80_000 }, texts.player.retryStreamEnded],
    ['the station drops the socket', { destroyAfterBytes: 80_000 }, texts.player.retryPlaybackError],
    ['the stream stops coming', { stallAfterBytes: 80_000 }, texts.player.retryPlaybackError],
  ])(
    '%s: the retry says so and the stream plays again',
    async (_name, faults, retryText) => {
      app.station.setTitle('ألحان عربية');
      app.station.setFaults(faults);
      const page = await open();
      await startPlaying(page);
      await expectTitle(page, 'ألحان عربية');
      await waitFor(page, textIs('live-error', retryText), 40_000);
      app.station.clearFaults();
      await waitFor(page, textIs('live-status', texts.live.playing), 40_000);
      await expectTitle(page, 'ألحان عربية');
      await expectAudioAdvancing(page);
    },
    120_000,
  );

  it('a refusal: the load retries and plays once the station answers again', async () => {
    app.station.setFaults({ streamStatus: 503 });
    const page = await open();
    await page.locator('[data-testid="player-orb"]').click();
    await waitFor(page, textIs('live-error', texts.player.retryLoadFailed));
    app.station.clearFaults();
    await waitFor(page, textIs('live-status', texts.live.playing), 40_000);
    await expectAudioAdvancing(page);
  }, 120_000);
});
