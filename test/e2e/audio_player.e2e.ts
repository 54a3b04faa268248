import type { Page } from 'playwright-core';

import { makeAudioPage } from './pages/audio_page';
import { withBundledPage } from './pages/bundled_page';
import { texts } from '../../src/texts';

const TOKEN = 'ab'.repeat(32);

// Page code is passed as text: the test's own transpiled helpers do not exist in the page.
const SETUP = `(window.setUp = (stallTimeoutMs = 2000, options = {}) => {
  const element = new Audio();
  const log = [];
  const player = VelunorAudio.createWebAudioPlayer({ element, loadTimeoutMs: 2000, stallTimeoutMs,
    mediaSource: !location.search.includes('element'), ...options });
  player.onProcessingState((s) => log.push('processing:' + s));
  player.onStreamTitle((title) => log.push('title:' + title));
  player.onPlayerState((s) => log.push('playing:' + s.playing));
  player.onPlaybackEvent(() => {}, (e) => log.push('error:' + e.message));
  window.t = { element, log, player };
  window.item = { id: 'x', title: ${JSON.stringify(texts.player.mediaTitle)}, album: ${JSON.stringify(texts.stationName)}, artist: ${JSON.stringify(texts.stationName)},
    isLive: true };
})()`;

function load(page: Page, url: string): Promise<string> {
  return page.evaluate(
    `t.player.setSource(${JSON.stringify(url)}, item).then(() => 'loaded', (e) => 'failed: ' + e.message)`,
  );
}

const log = (page: Page) => page.evaluate('t.log') as Promise<string[]>;

/** The element's source: its address, or which Media Source handle it plays (each numbered as first seen). */
const source = (page: Page) =>
  page.evaluate(`(() => {
    const given = t.element.srcObject;
    if (!given) return t.element.getAttribute('src');
    if (!(given instanceof MediaSourceHandle)) return 'other';
    window.handles ??= [];
    const seen = window.handles.indexOf(given);
    return 'media-source:' + (seen >= 0 ? seen : window.handles.push(given) - 1);
  })()`) as Promise<string | null>;
const currentTime = (page: Page) => page.evaluate('t.element.currentTime') as Promise<number>;

async function waitForLog(page: Page, pattern: RegExp, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const hit = (await log(page)).find((line) => pattern.test(line));
    if (hit) return hit;
    if (Date.now() > deadline) throw new Error(`no ${pattern} in ${JSON.stringify(await log(page))}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** `read` (from the page, say) runs before each check. */
async function waitUntil(check: () => boolean, timeoutMs = 5000, read?: () => Promise<unknown>): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await read?.();
    if (check()) return;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('web audio player in Chromium against the station', () => {
  const session = withBundledPage(makeAudioPage, TOKEN, SETUP);

  // Each test's first load finds the spare source on the element, as the app's does after its start.
  beforeEach(() => session.page.waitForFunction('t.element.srcObject !== null || !!t.element.getAttribute("src")'));

  it('loads the live stream, plays with time advancing, pauses, and closes the connection on stop', async () => {
    const { page, station } = session;
    expect(await load(page, station.streamUrl)).toBe('loaded');
    expect(await page.evaluate('t.player.state')).toEqual({
      playing: false,
      processingState: 'ready',
      sounding: false,
    });

    await page.evaluate('t.player.play()');
    expect(await page.evaluate('t.player.state.playing')).toBe(true);
    const start = await currentTime(page);
    await page.waitForTimeout(1500);
    expect((await currentTime(page)) - start).toBeGreaterThan(0.8);
    // Sound is out once the element played and its time moved on.
    expect(await page.evaluate('t.player.state.sounding')).toBe(true);
    expect(await page.evaluate('navigator.mediaSession.playbackState')).toBe('playing');
    expect(
      await page.evaluate('[navigator.mediaSession.metadata.title, navigator.mediaSession.metadata.artist]'),
    ).toEqual([texts.player.mediaTitle, texts.stationName]);

    await page.evaluate('t.player.pause()');
    expect(await page.evaluate('t.player.state.playing')).toBe(false);
    expect(await page.evaluate('t.player.state.sounding')).toBe(false);
    const pausedAt = await currentTime(page);
    await page.waitForTimeout(600);
    expect(await currentTime(page)).toBeCloseTo(pausedAt, 1);

    const connection = station.connections().at(-1)!;
    expect(connection.closed).toBe(false);
    await page.evaluate('t.player.stop()');
    await waitUntil(() => connection.closed);
    expect(await page.evaluate('t.player.state')).toEqual({ playing: false, processingState: 'idle', sounding: false });
    expect(await log(page)).not.toContainEqual(expect.stringMatching(/^error:/));
  });

  it('plays on when play is asked before the element has told of the pause before it', async () => {
    const { page, station } = session;
    expect(await load(page, station.streamUrl)).toBe('loaded');
    await page.evaluate('t.player.play()');
    await page.waitForFunction('t.player.state.sounding', undefined, { timeout: 10_000, polling: 50 });
    // Both in one task: the element's "pause" event comes after the new play request.
    const from = await page.evaluate('t.player.pause(); t.player.play(); t.element.currentTime');
    await page.waitForFunction(`t.element.currentTime > ${from} + 0.5`, undefined, { timeout: 10_000, polling: 50 });
    expect(await page.evaluate('[t.player.state, t.element.paused]')).toEqual([
      { playing: true, processingState: 'ready', sounding: true },
      false,
    ]);
  });

  it('opens a Media Source on the idle element unseen, reads the first load into it, and opens another after a stop', async () => {
    const { page, station } = session;
    const elementPlaying = page.evaluate(
      `new Promise((resolve) => t.element.addEventListener('playing', () => resolve(true), { once: true }))`,
    );
    let spare: string | null = null;
    // Built in the stream worker, which the bundled Chromium can do.
    await waitUntil(
      () => spare?.startsWith('media-source:') === true,
      5000,
      async () => (spare = await source(page)),
    );
    // The element opens it on its own (loadstart and the like): the player says nothing of it.
    await page.waitForTimeout(300);
    expect(await log(page)).toEqual([]);
    expect(await page.evaluate('[t.player.state.processingState, t.player.position]')).toEqual(['idle', null]);

    expect(await load(page, station.streamUrl)).toBe('loaded');
    expect(await source(page)).toBe(spare);
    await page.evaluate('t.player.play()');
    await expect(elementPlaying).resolves.toBe(true);
    const start = await currentTime(page);
    await page.waitForTimeout(1000);
    expect((await currentTime(page)) - start).toBeGreaterThan(0.5);

    await page.evaluate('t.player.stop()');
    let next: string | null = null;
    await waitUntil(
      () => next?.startsWith('media-source:') === true && next !== spare,
      5000,
      async () => (next = await source(page)),
    );
    expect(await page.evaluate('t.player.state')).toEqual({ playing: false, processingState: 'idle', sounding: false });
    expect(await load(page, station.streamUrl)).toBe('loaded');
    expect(await source(page)).toBe(next);
    expect(await log(page)).not.toContainEqual(expect.stringMatching(/^error:/));
  });

  it.each([
    ['ends the body', { cutAfterBytes: 80_000 }],
    ['drops the socket', { destroyAfterBytes: 80_000 }],
  ])('reports completion or an error when the station %s mid-way', async (_name, faults) => {
    const { page, station } = session;
    station.setFaults(faults);
    expect(await load(page, station.streamUrl)).toBe('loaded');
    await page.evaluate('t.player.play()');
    expect(await waitForLog(page, /^(processing:completed|error:)/)).toBeTruthy();
  });

  it('reports a stream that stops sending while it plays', async () => {
    const { page, station } = session;
    station.setFaults({ stallAfterBytes: 80_000 });
    expect(await load(page, station.streamUrl)).toBe('loaded');
    await page.evaluate('t.player.play()');
    // Found by the read that waits, while what was buffered still plays.
    expect(await waitForLog(page, /^(error:|processing:completed)/)).toBe('error:no stream data for 3000 ms');
  });

  it('a stream that stops sending after the element ran dry stays broken: its end is no "ready"', async () => {
    const { page, station } = session;
    station.setFaults({ stallAfterBytes: 80_000 });
    // The element's own wait for data out of the way: the read finds the silence.
    await page.evaluate('setUp(15_000)');
    expect(await load(page, station.streamUrl)).toBe('loaded');
    // Played fast, the buffer runs out well before the read gives up waiting.
    await page.evaluate('t.element.playbackRate = 4; t.player.play()');
    expect(await waitForLog(page, /^error:/)).toBe('error:no stream data for 3000 ms');
    await waitForLog(page, /^processing:idle$/);
    const lines = await log(page);
    const broke = lines.indexOf('error:no stream data for 3000 ms');
    expect(lines.slice(0, broke)).toContain('processing:buffering');
    expect(lines.slice(broke)).not.toContain('processing:ready');
    expect(await page.evaluate('t.player.state.processingState')).toBe('idle');
  });

  it.each([
    ['answers 404', { streamStatus: 404 }, /^failed: /],
    ['never sends the response head', { holdHeadMs: Infinity }, /^failed: stream load timed out/],
  ])('fails the load when the station %s', async (_name, faults, outcome) => {
    const { page, station } = session;
    station.setFaults(faults);
    expect(await load(page, station.streamUrl)).toMatch(outcome);
    expect(await page.evaluate('t.player.state.processingState')).toBe('idle');
    expect(await log(page)).not.toContainEqual(expect.stringMatching(/^error:/));
  });

  it('fails the earlier load when a newer source replaces it', async () => {
    const { page, station } = session;
    station.setFaults({ holdHeadMs: 600 });
    const outcomes = await page.evaluate(`Promise.all([
      t.player.setSource(${JSON.stringify(station.streamUrl)}, item).then(() => 'loaded', (e) => e.message),
      t.player.setSource(${JSON.stringify(station.streamUrl + '?again')}, item).then(() => 'loaded', (e) => e.message),
    ])`);
    expect(outcomes).toEqual(['load replaced by a newer source', 'loaded']);
  });

  it('reads the stream into a Media Source, takes the ICY blocks out and names each title', async () => {
    const { page, station } = session;
    station.setTitle('صباح الخير');
    try {
      expect(await load(page, station.streamUrl)).toBe('loaded');
      // Read in the stream worker: the element plays the worker's Media Source.
      expect(await source(page)).toMatch(/^media-source:/);
      expect(await page.evaluate('t.player.carriesStreamTitle')).toBe(true);
      await page.evaluate('t.player.play()');
      expect(await waitForLog(page, /^title:/)).toBe('title:صباح الخير');
      station.setTitle("Rock 'n' Roll");
      expect(await waitForLog(page, /^title:Rock/)).toBe("title:Rock 'n' Roll");
      // The blocks never reach the decoder: playback goes on without an error.
      const start = await currentTime(page);
      await page.waitForTimeout(1500);
      expect((await currentTime(page)) - start).toBeGreaterThan(0.8);
      await page.evaluate('t.player.showNowPlaying("Rock")');
      expect(
        await page.evaluate('[navigator.mediaSession.metadata.title, navigator.mediaSession.metadata.artist]'),
      ).toEqual(['Rock', 'إذاعة فيلونور']);
      expect(await log(page)).not.toContainEqual(expect.stringMatching(/^error:/));
    } finally {
      station.setTitle(undefined);
    }
  });

  it('reads and appends the stream in few large pieces while enough is buffered ahead, and plays on', async () => {
    const { page, station } = session;
    // Read on the page, where its appends can be counted; the worker runs the same reader.
    await page.evaluate('setUp(2000, { mediaSourceWorker: false })');
    // The station writes a packet of a few hundred bytes every 40 ms; each used to be an append of its own.
    await page.evaluate(`(() => {
      const append = (window.nativeAppend = SourceBuffer.prototype.appendBuffer);
      window.appends = [];
      SourceBuffer.prototype.appendBuffer = function (data) {
        window.appends.push(data.byteLength);
        return append.call(this, data);
      };
    })()`);
    try {
      expect(await load(page, station.streamUrl)).toBe('loaded');
      await page.evaluate('t.player.play()');
      await page.waitForFunction('t.element.buffered.length > 0 && t.element.currentTime > 0.5', undefined, {
        timeout: 20_000,
      });
      const before = (await page.evaluate('window.appends.length')) as number;
      const start = await currentTime(page);
      await page.waitForTimeout(3000);
      const sizes = ((await page.evaluate('window.appends')) as number[]).slice(before);
      expect((await currentTime(page)) - start).toBeGreaterThan(2);
      expect(sizes.length).toBeGreaterThan(0);
      const mean = sizes.reduce((a, b) => a + b, 0) / sizes.length;
      // A quarter of a second of the station's 128 kbit/s or more per append, where a packet is a fortieth.
      expect(mean).toBeGreaterThan(4_000);
      expect(await log(page)).not.toContainEqual(expect.stringMatching(/^error:/));
    } finally {
      await page.evaluate('SourceBuffer.prototype.appendBuffer = window.nativeAppend');
    }
  });

  it('plays the streaming-server answer (HTTP/1.0, no length, a 64 KB burst)', async () => {
    const { page, station } = session;
    station.setStreamAnswer('streaming-server');
    try {
      expect(await load(page, station.streamUrl)).toBe('loaded');
      await page.evaluate('t.player.play()');
      const start = await currentTime(page);
      await page.waitForTimeout(1500);
      expect((await currentTime(page)) - start).toBeGreaterThan(0.8);
      expect(await log(page)).not.toContainEqual(expect.stringMatching(/^error:/));
    } finally {
      station.setStreamAnswer('station');
    }
  });

  it('keeps the buffer bounded: old ranges go as the stream plays on', async () => {
    const { page, station } = session;
    station.setFaults({ fast: true });
    expect(await load(page, station.streamUrl)).toBe('loaded');
    await page.evaluate('t.element.muted = true; t.element.playbackRate = 16; t.player.play()');
    await page.waitForFunction('t.element.currentTime > 90', undefined, { timeout: 30_000, polling: 200 });
    // At 16x a second between the player's turns is 16 s of play: it is measured once the position
    // stands still and the player has had a turn, as at the normal rate it always nearly has.
    await page.evaluate('t.element.pause()');
    await page.waitForTimeout(1_500);
    const [first, now, end] = (await page.evaluate(
      '[t.element.buffered.start(0), t.element.currentTime, t.element.buffered.end(t.element.buffered.length - 1)]',
    )) as number[];
    expect(now - first).toBeLessThan(35);
    expect(end - now).toBeLessThan(70);
  });

  it('plays through the element itself where there is no Media Source', async () => {
    const { page, station } = session;
    await page.goto(`${station.origin}/?element`);
    await page.evaluate(SETUP);
    expect(await load(page, station.streamUrl)).toBe('loaded');
    expect(await page.evaluate('t.element.src')).toBe(station.streamUrl);
    expect(await page.evaluate('t.player.carriesStreamTitle')).toBe(false);
    await page.evaluate('t.player.play()');
    const start = await currentTime(page);
    await page.waitForTimeout(1500);
    expect((await currentTime(page)) - start).toBeGreaterThan(0.8);
  });
});
