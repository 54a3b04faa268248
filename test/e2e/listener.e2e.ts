import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { openLiveTab, WATCH_MEDIA, withAppStation } from './harness';
import { screenshot } from './screenshots';
import { texts } from '../../src/texts';

// A minute of the sleep timer lasts 200 ms in this build: the 15-minute choice runs out in 3 s.
const MINUTE_MS = 200;
const app = withAppStation({ settings: { VELUNOR_SLEEP_MINUTE_MS: String(MINUTE_MS) } });

async function open(): Promise<Page> {
  return (await openLiveTab(app, WATCH_MEDIA)).page;
}

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

// Page code is passed as text: the test's transpiled helpers do not exist in the page.
async function waitFor(page: Page, expression: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(expression, undefined, { timeout, polling: 50 });
}

const statusIs = (text: string) =>
  `document.querySelector('[data-testid="live-status"]')?.textContent === ${JSON.stringify(text)}`;

async function startPlaying(page: Page): Promise<void> {
  await testId(page, 'player-orb').click();
  await waitFor(page, statusIs(texts.live.playing));
}

const element = (page: Page) =>
  page.evaluate(
    '(() => { const a = window.__media.at(-1); return a ? { paused: a.paused, volume: a.volume, time: a.currentTime } : null; })()',
  ) as Promise<{ paused: boolean; volume: number; time: number } | null>;

/** The names of the files and folders under an OPFS path, [] when it is missing. */
const opfsList = (page: Page, path: string) =>
  page.evaluate(`(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ${JSON.stringify(path)}.split('/').filter(Boolean)) {
      try { dir = await dir.getDirectoryHandle(part); } catch { return []; }
    }
    const names = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  })()`) as Promise<string[]>;

describe('what a listener expects beyond playing, in Chromium', () => {
  it('the sleep timer fades the stream out and pauses it when its time is up', async () => {
    const page = await open();
    await startPlaying(page);

    await testId(page, 'sleep-timer').click();
    await testId(page, 'sleep-timer-sheet').waitFor();
    await screenshot(page, 'live_sleep_timer_sheet', 400);
    await testId(page, 'sleep-timer-choice-15').click();
    await expect(testId(page, 'sleep-timer-label').textContent()).resolves.toMatch(
      new RegExp(`^${texts.sleepTimer.running('0:0')}\\d$`),
    );
    await screenshot(page, 'live_sleep_timer_running', 400);

    // Shorter than the fade, the whole run is a fade: softer on the way, still playing.
    await page.waitForTimeout(1500);
    const midway = await element(page);
    expect(midway?.paused).toBe(false);
    expect(midway!.volume).toBeLessThan(0.8);
    expect(midway!.volume).toBeGreaterThan(0);

    await waitFor(page, statusIs(texts.live.idle), 10_000);
    const after = await element(page);
    expect(after?.paused).toBe(true);
    // Ready at full volume for the next play.
    expect(after?.volume).toBe(1);
    await expect(testId(page, 'sleep-timer-label').textContent()).resolves.toBe(texts.sleepTimer.title);
    // Paused as the listener would pause: nothing retries, the stream stays quiet.
    const time = after!.time;
    await page.waitForTimeout(2500);
    expect((await element(page))?.time).toBe(time);
  });

  it('a press of pause cancels the sleep timer', async () => {
    const page = await open();
    await startPlaying(page);
    await testId(page, 'sleep-timer').click();
    await testId(page, 'sleep-timer-choice-90').click();
    await testId(page, 'player-orb').click();
    await waitFor(page, statusIs(texts.live.idle));
    await expect(testId(page, 'sleep-timer-label').textContent()).resolves.toBe(texts.sleepTimer.title);
  });

  it('gives the browser media controls the station logo as artwork', async () => {
    const page = await open();
    await startPlaying(page);
    const metadata = (await page.evaluate(
      '(() => { const m = navigator.mediaSession.metadata; return m && { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => ({ src: a.src, type: a.type })) }; })()',
    )) as { title: string; artist: string; artwork: { src: string; type: string }[] } | null;
    expect(metadata).toMatchObject({ title: texts.player.mediaTitle, artist: texts.stationName });
    expect(metadata!.artwork).toHaveLength(1);
    const [art] = metadata!.artwork;
    expect(art.src.startsWith(app.station.origin)).toBe(true);
    expect(art.src).toMatch(/logo.*\.png$/);
    // The address is the logo itself, as the browser will fetch it.
    const served = (await page.evaluate(
      `fetch(${JSON.stringify(art.src)}).then(async (r) => ({ status: r.status, type: r.headers.get('content-type'), head: [...new Uint8Array(await r.arrayBuffer()).slice(1, 4)] }))`,
    )) as { status: number; type: string; head: number[] };
    expect(served.status).toBe(200);
    expect(served.type).toContain('image/png');
    expect(String.fromCharCode(...served.head)).toBe('PNG');
  });

  it('keeps no copy of a downloaded recording in the origin storage, and says the browser has it', async () => {
    const page = await open();
    await testId(page, 'record-button').click();
    await page.getByRole('button', { name: texts.live.stopRecording }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    // The recording under way (beside it, while open, the browser's swap file of the writer).
    expect((await opfsList(page, '/tmp')).filter((name) => name.endsWith('.mp3'))).toHaveLength(1);

    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: texts.live.stopRecording }).click();
    const file = await download;
    await testId(page, 'saved-dialog').waitFor({ timeout: 30_000 });
    await expect(testId(page, 'saved-dialog-location').textContent()).resolves.toBe(texts.live.savedLocationBrowser);
    // The download is whole although the file it came from is gone.
    expect(await file.failure()).toBeNull();
    const sent = app.station.connections().at(-1)!;
    const bytes = readFileSync((await file.path())!);
    expect(bytes.length).toBeGreaterThan(16_000);
    expect(bytes.equals(sent.bytes().subarray(0, bytes.length))).toBe(true);

    expect(await opfsList(page, '/documents/recordings')).toEqual([]);
    expect(await opfsList(page, '/tmp')).toEqual([]);

    await page.getByRole('button', { name: texts.live.openFolder }).click();
    await expect(testId(page, 'message-bar').textContent()).resolves.toBe(texts.live.folderFailedBrowser);
  });
});
