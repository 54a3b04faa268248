import type { Page } from 'playwright-core';

import { texts } from '../../src/texts';
import { openLiveTab, WATCH_MEDIA, withAppStation, type E2EStation } from './harness';
import { SAMPLE_SOUND, waitForSoundBack } from './sound_clock';

const app = withAppStation();

const playingNow = `document.querySelector('[data-testid="live-status"]')?.textContent === ${JSON.stringify(texts.live.playing)}`;

/** Bytes of `seconds` of the stream. */
const bytesOf = (station: E2EStation, seconds: number) => Math.round((seconds * station.streamBitRate) / 8);

async function play(page: Page): Promise<void> {
  await page.locator('[data-testid="player-orb"]').click();
  await page.waitForFunction(playingNow, undefined, { timeout: 30_000, polling: 50 });
}

/** Waits for the connection `index` (0-based) to close; when it did. */
async function closedAt(station: E2EStation, index: number, timeoutMs: number): Promise<number> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (station.connections()[index]?.closed) return Date.now();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`connection ${index} still open after ${timeoutMs} ms`);
}

describe('recovery in seconds', () => {
  it('plays again soon after one dropped connection that the station answers again at once', async () => {
    const { station } = app;
    // The first connection breaks 4 s of audio past its burst; every later one is fine.
    station.setFaults({ destroyAfterBytes: bytesOf(station, 3 + 4) });
    const { page } = await openLiveTab(app, WATCH_MEDIA + SAMPLE_SOUND);
    await play(page);
    station.clearFaults();
    const cut = await closedAt(station, 0, 20_000);
    const back = await waitForSoundBack(page, cut, 30_000);
    console.log(`dropped connection: steady sound ${back} ms after the cut`);
    // The player reads the stream itself, so the break is known at once: the first retry's
    // second of back-off plays from the buffer, then the reload. Nothing waits for a stall.
    expect(back).toBeLessThan(3_000);
  }, 90_000);

  it('plays again soon after one second offline', async () => {
    const { page, context } = await openLiveTab(app, WATCH_MEDIA + SAMPLE_SOUND);
    await play(page);
    await waitForSoundBack(page, Date.now(), 20_000);
    await context.setOffline(true);
    await page.waitForTimeout(1_000);
    await context.setOffline(false);
    const online = Date.now();
    const back = await waitForSoundBack(page, online, 30_000);
    console.log(`one second offline: steady sound ${back} ms after the network came back`);
    expect(back).toBeLessThan(3_000);
  }, 90_000);

  it('plays again soon after a 16-second refusal', async () => {
    const { station } = app;
    station.setFaults({ destroyAfterBytes: bytesOf(station, 3 + 4) });
    const { page } = await openLiveTab(app, WATCH_MEDIA + SAMPLE_SOUND);
    await play(page);
    station.setFaults({ destroyAfterBytes: undefined, streamStatus: 503 });
    const cut = await closedAt(station, 0, 20_000);
    await page.waitForTimeout(Math.max(0, cut + 16_000 - Date.now()));
    station.clearFaults();
    const end = Date.now();
    const back = await waitForSoundBack(page, end, 40_000);
    console.log(`16 s refusal: steady sound ${back} ms after its end`);
    expect(back).toBeLessThan(6_000);
  }, 120_000);
});
