import { readFileSync } from 'node:fs';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { audioTime, openLiveTab, WATCH_MEDIA, withAppStation } from './harness';
import { screenshot } from './screenshots';
import { texts } from '../../src/texts';

const app = withAppStation();

/** Besides the media elements, the live tab's two text lines in the order they appear. */
const WATCH =
  WATCH_MEDIA +
  `
  window.__lines = [];
  new MutationObserver(() => {
    for (const id of ['live-status', 'live-error']) {
      const text = document.querySelector('[data-testid="' + id + '"]')?.textContent;
      const last = window.__lines.filter((l) => l.id === id).at(-1);
      if (text && (!last || last.text !== text)) window.__lines.push({ id, text });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function open(contextOptions?: BrowserContextOptions): Promise<Page> {
  return (await openLiveTab(app, WATCH, contextOptions)).page;
}

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const statusLine = (page: Page) => testId(page, 'live-status');
const lines = (page: Page) => page.evaluate('window.__lines') as Promise<{ id: string; text: string }[]>;

// Page code is passed as text: the test's transpiled helpers do not exist in the page.
async function waitFor(page: Page, expression: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(expression, undefined, { timeout, polling: 50 });
}

const textIs = (id: string, text: string) =>
  `document.querySelector('[data-testid="${id}"]')?.textContent === ${JSON.stringify(text)}`;
const lineSeen = (text: string) => `window.__lines.some((l) => l.text === ${JSON.stringify(text)})`;

async function waitForText(page: Page, id: string, text: string, timeout = 30_000): Promise<void> {
  await waitFor(page, textIs(id, text), timeout);
}

// The pulse never rests; give the frame a moment so the picture is a steady one.
const shot = (page: Page, name: string) => screenshot(page, `live_${name}`, 400);

async function startPlaying(page: Page): Promise<void> {
  await testId(page, 'player-orb').click();
  await waitForText(page, 'live-status', texts.live.playing);
}

/**
 * A drag of 160 pixels down from the top of the live tab, as the browser gets
 * it from each kind of pointer: touch and pen through the DevTools protocol
 * (so the browser's own pan handling runs), the mouse and the wheel through
 * Playwright's own input.
 */
async function pullDown(page: Page, input: 'touch' | 'pen' | 'mouse' | 'wheel'): Promise<void> {
  const x = 40;
  const steps = Array.from({ length: 9 }, (_, i) => 260 + i * 20);
  if (input === 'wheel') {
    await page.mouse.move(206, 450);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -60);
  } else if (input === 'mouse') {
    await page.mouse.move(x, steps[0]);
    await page.mouse.down();
    for (const y of steps.slice(1)) await page.mouse.move(x, y);
    await page.mouse.up();
  } else {
    const cdp = await page.context().newCDPSession(page);
    if (input === 'touch') {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: steps[0] }] });
      for (const y of steps.slice(1)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      const pen = { pointerType: 'pen', button: 'left', x } as const;
      await cdp.send('Input.dispatchMouseEvent', {
        ...pen,
        type: 'mousePressed',
        y: steps[0],
        buttons: 1,
        clickCount: 1,
      });
      for (const y of steps.slice(1)) {
        await cdp.send('Input.dispatchMouseEvent', { ...pen, type: 'mouseMoved', y, buttons: 1 });
      }
      await cdp.send('Input.dispatchMouseEvent', {
        ...pen,
        type: 'mouseReleased',
        y: steps.at(-1)!,
        buttons: 0,
        clickCount: 1,
      });
    }
    await cdp.detach();
  }
}

/** Animated's default timing curve: the ease-in bezier (0.42, 0, 1, 1) made symmetric. */
function animatedEaseInOut(t: number): number {
  const easeIn = (x: number) => {
    const bx = (s: number) => 3 * (1 - s) ** 2 * s * 0.42 + 3 * (1 - s) * s ** 2 + s ** 3;
    let [lo, hi] = [0, 1];
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < x) lo = mid;
      else hi = mid;
    }
    const s = (lo + hi) / 2;
    return 3 * (1 - s) * s ** 2 + s ** 3;
  };
  return t < 0.5 ? easeIn(2 * t) / 2 : 1 - easeIn(2 * (1 - t)) / 2;
}

describe('the live tab in Chromium', () => {
  it('plays when the orb is tapped and pauses on the next tap', async () => {
    const page = await open();
    await expect(statusLine(page).textContent()).resolves.toBe(texts.live.idle);
    await shot(page, 'idle');

    await startPlaying(page);
    // From the tap to the stream the status line never falls back to the idle text.
    const status = (await lines(page)).filter((l) => l.id === 'live-status').map((l) => l.text);
    expect(status).toEqual([texts.live.idle, texts.live.connecting, texts.live.playing]);
    await expect(testId(page, 'live-badge').textContent()).resolves.toBe(texts.live.onAirBadge);
    const start = await audioTime(page);
    await page.waitForTimeout(1500);
    expect((await audioTime(page)) - start).toBeGreaterThan(0.8);
    await shot(page, 'playing');

    await testId(page, 'player-orb').click();
    await waitForText(page, 'live-status', texts.live.idle);
    const pausedAt = await audioTime(page);
    await page.waitForTimeout(800);
    expect(await audioTime(page)).toBeCloseTo(pausedAt, 1);
  });

  it("eases the status line's colour on Animated's default curve, to red while the sound flows and back", async () => {
    const page = await open();
    const colour = `getComputedStyle(document.querySelector('[data-testid="live-status"]')).color`;
    const [grey, red] = [
      [154, 163, 181],
      [255, 98, 104],
    ];
    const css = (rgb: number[]) => JSON.stringify(`rgb(${rgb.join(', ')})`);
    await expect(page.evaluate(colour)).resolves.toBe(`rgb(${grey.join(', ')})`);

    /** Each colour along the fade that ran last, read with its animation held at that moment. */
    const expectFade = async (from: number[], to: number[]) => {
      for (const at of [0, 40, 90, 125, 160, 210, 250]) {
        const seen = (await page.evaluate(`(() => {
          const [fade] = document.querySelector('[data-testid="live-status"]').getAnimations();
          fade.pause();
          fade.currentTime = ${at};
          const seen = ${colour};
          fade.finish();
          return seen;
        })()`)) as string;
        const eased = animatedEaseInOut(at / 250);
        const rgb = seen.match(/\d+/g)!.map(Number);
        rgb.forEach((v, i) => expect(Math.abs(v - (from[i] + (to[i] - from[i]) * eased))).toBeLessThanOrEqual(1));
      }
    };

    await startPlaying(page);
    await waitFor(page, `${colour} === ${css(red)}`);
    await expectFade(grey, red);
    await testId(page, 'player-orb').click();
    await waitFor(page, `${colour} === ${css(grey)}`);
    await expectFade(red, grey);
  });

  it('moves bars, rings, brand mark and news on one grid of steps without touching the page, and rests them off the tab', async () => {
    const page = await open();
    await startPlaying(page);
    await page.waitForTimeout(500);
    const sample = () =>
      page.evaluate(`(() => {
        const bar = document.querySelector('[data-testid="audio-visualizer"]').firstElementChild;
        const running = document.getAnimations().filter((a) => a.playState === 'running');
        const rings = document.querySelector('[data-testid="orbital-rings"]');
        const inRings = running.filter((a) => rings.contains(a.effect.target)).length;
        // Each animation's step (its cycle over its count of steps) and how far its start lies off that step's grid.
        const news = document.querySelector('[data-testid="breaking-news-ticker"]');
        const steps = running.map((a) => {
          const timing = a.effect.getTiming();
          const count = timing.easing.startsWith('steps(') ? parseInt(timing.easing.slice(6), 10) : NaN;
          const step = timing.duration / count;
          const r = ((a.startTime % step) + step) % step;
          return { news: news.contains(a.effect.target), step, offGrid: Math.min(r, step - r), direction: timing.direction };
        });
        return { bar: getComputedStyle(bar).transform, running: running.length, rings: inRings, steps };
      })()`) as Promise<{
        bar: string;
        running: number;
        rings: number;
        steps: { news: boolean; step: number; offGrid: number; direction: string }[];
      }>;
    await page.evaluate(`window.__mutations = 0;
      new MutationObserver((records) => { window.__mutations += records.length; })
        .observe(document.querySelector('[data-testid="live-screen"]'), { attributes: true, childList: true, subtree: true, characterData: true });`);
    const first = await sample();
    await page.waitForTimeout(300);
    const second = await sample();
    // The browser plays the curves: the bar moved, and React wrote nothing to the page meanwhile.
    expect(second.bar).not.toBe(first.bar);
    expect(second.bar).toMatch(/^matrix\(1, 0, 0, /);
    // The bars and the rings each play as one film; the brand mark (band and glow) and the news move on their own.
    expect(first.running).toBeGreaterThanOrEqual(1 + 1 + 2 + 1);
    expect(first.rings).toBe(1);
    // One grid of 30 steps a second: the news takes every step, the slow motion every other one, each
    // cycle (up and back down for a wave) a whole number of steps, so they all change on shared frames.
    const grid = 1000 / 30;
    expect(first.steps.filter((s) => s.news)).toHaveLength(1);
    for (const { news, step, offGrid, direction } of first.steps) {
      expect(step).toBeCloseTo(news ? grid : 2 * grid, news ? 1 : 6);
      expect(direction).toBe('normal');
      expect(offGrid).toBeLessThan(0.01);
    }
    expect(await page.evaluate('window.__mutations')).toBe(0);

    await page.getByRole('tab', { name: texts.shell.moreTab }).click();
    await testId(page, 'more-screen').waitFor();
    await waitFor(page, `document.getAnimations().filter((a) => a.playState === 'running').length === 0`, 5_000);
  });

  it('shows the retry and reconnect texts in order when the station cuts the stream, then plays again', async () => {
    // About five seconds of audio, then a clean end of the body.
    app.station.setFaults({ cutAfterBytes: 80_000 });
    const page = await open();
    await startPlaying(page);
    await waitFor(page, `document.querySelector('[data-testid="live-error"]') != null`);
    app.station.clearFaults();
    // The screen shows the player's own texts only while the reconnect runs; after it, "playing".
    const firstAttempt = texts.player.attempt(1, 6);
    await waitFor(page, lineSeen(firstAttempt), 60_000);
    await waitForText(page, 'live-status', texts.live.playing);
    const shown = (await lines(page)).map((l) => l.text);
    const at = (text: string) => shown.indexOf(text);
    const retry = shown.findIndex((t) => t === texts.player.retryStreamEnded || t === texts.player.retryPlaybackError);
    expect(retry).toBeGreaterThan(at(texts.live.playing));
    expect(at(texts.player.reconnecting)).toBeGreaterThan(retry);
    expect(at(firstAttempt)).toBeGreaterThan(at(texts.player.reconnecting));
    expect(shown.lastIndexOf(texts.live.playing)).toBeGreaterThan(at(firstAttempt));
    const start = await audioTime(page);
    await page.waitForTimeout(1500);
    expect((await audioTime(page)) - start).toBeGreaterThan(0.8);
  });

  it('records the stream and downloads exactly the bytes the station sent', async () => {
    const page = await open();
    const pressedAt = Date.now();
    await testId(page, 'record-button').click();
    // The button's name is its label (its text also holds the icon's glyph).
    await page.getByRole('button', { name: texts.live.stopRecording }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3500);
    await shot(page, 'recording');

    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: texts.live.stopRecording }).click();
    const file = readFileSync(await (await download).path());
    await testId(page, 'saved-dialog').waitFor({ timeout: 30_000 });
    await expect(testId(page, 'saved-dialog').textContent()).resolves.toContain(texts.live.savedTitle);
    await shot(page, 'saved');

    // Nothing else streams while the player is idle: the recorder's is the newest connection since the press.
    const sent = app.station
      .connections()
      .filter((c) => c.startedAt >= pressedAt - 50)
      .at(-1)!;
    expect(sent).toBeDefined();
    expect(file.length).toBeGreaterThan(32_000);
    expect(file.length).toBeLessThanOrEqual(sent.bytesSent);
    expect(file.equals(sent.bytes().subarray(0, file.length))).toBe(true);

    await page.getByRole('button', { name: texts.dialog.close }).click();
    await testId(page, 'saved-card').waitFor();
    await expect(testId(page, 'saved-card').textContent()).resolves.toMatch(
      new RegExp(`^${texts.live.savedTitle}velunor-\\d{8}-\\d{6}\\.mp3`),
    );
  });

  it('fetches the recorder, the sleep-timer sheet and the saved dialog at first use; one that cannot be fetched is asked again or told otherwise', async () => {
    const page = await open();
    const fetched = (name: string) =>
      page.evaluate(
        (part) => performance.getEntriesByType('resource').some((entry) => entry.name.includes(part)),
        `/${name}-`,
      );
    const pieces = ['recorder_engine', 'live_sleep_sheet', 'live_saved_dialog'];
    for (const piece of pieces) await expect(fetched(piece)).resolves.toBe(false);
    const refused = ['**/recorder_engine-*.js', '**/live_sleep_sheet-*.js'];
    // The routes stay once the network is back: taking one away while it holds a request can leave that request hanging.
    let refusing = true;
    for (const pattern of refused) {
      await page.route(pattern, (route) => (refusing ? route.abort('internetdisconnected') : route.continue()));
    }

    await testId(page, 'record-button').click();
    // The start failure a refused connection gives: under the button and in the message bar.
    await waitForText(page, 'record-error', texts.recorder.startFailed);
    await expect(testId(page, 'message-bar').textContent()).resolves.toBe(texts.recorder.startFailed);
    await expect(testId(page, 'record-button').getAttribute('aria-label')).resolves.toBe(texts.live.record);
    const sheetRefused = page.waitForEvent('requestfailed', (request) => request.url().includes('/live_sleep_sheet-'));
    await testId(page, 'sleep-timer').click();
    // The press ends in a refused fetch and the pill stays as it was: no sheet, nothing stuck open.
    await sheetRefused;
    await expect(testId(page, 'sleep-timer-sheet').count()).resolves.toBe(0);
    await expect(testId(page, 'sleep-timer').getAttribute('aria-expanded')).resolves.toBe('false');

    refusing = false;
    await testId(page, 'sleep-timer').click();
    await testId(page, 'sleep-timer-sheet').waitFor({ timeout: 30_000 });
    await testId(page, 'sleep-timer-choice-15').click();
    await testId(page, 'sleep-timer-sheet').waitFor({ state: 'detached' });
    // Without its dialog's script a saved recording is still told, as a save outside Downloads is.
    await page.route('**/live_saved_dialog-*.js', (route) => route.abort('internetdisconnected'));
    await testId(page, 'record-button').click();
    await page.getByRole('button', { name: texts.live.stopRecording }).waitFor({ timeout: 30_000 });
    await expect(testId(page, 'record-error').count()).resolves.toBe(0);
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: texts.live.stopRecording }).click();
    await download;
    await waitForText(page, 'message-bar', texts.live.recordingSaved);
    await testId(page, 'saved-card').waitFor();
    await expect(testId(page, 'saved-dialog').count()).resolves.toBe(0);
  });

  it.each(['touch', 'pen', 'mouse', 'wheel'] as const)(
    'reconnects when pulled down at the top by %s',
    async (input) => {
      const page = await open(input === 'touch' ? { hasTouch: true } : {});
      await startPlaying(page);
      const before = app.station.connections().length;
      await pullDown(page, input);
      await waitFor(page, lineSeen(texts.player.reconnecting), 30_000);
      await waitForText(page, 'live-status', texts.live.playing);
      expect(app.station.connections().length).toBeGreaterThan(before);
      await waitFor(page, `document.querySelector('[data-testid="live-refresh"]') == null`);
    },
  );
});
