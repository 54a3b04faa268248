/**
 * The stream as a real streaming server sends it (HTTP/1.0, no length, a
 * 64 KB burst) and what is on air:
 * - tap to audio playing in the app against a bare <audio> on the same answer,
 *   and against a bare <audio> on our own station's answer, interleaved;
 * - the web player's renderer memory after an hour of stream against after
 *   its first minute, the stream fed as fast as the player reads it and
 *   played at 16x (Chromium's highest rate), so the hour takes minutes;
 * - a title change at the station until it is on the live tab.
 */
import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { makeAudioPage } from '../test/e2e/pages/audio_page';
import { launchBrowser, startE2EStation } from '../test/e2e/harness';
import { createStation } from '../station/server/station';
import { median, pairedRatio } from './stats';
import type { Row } from './table';
import { bareHtml, tapToPlaying } from './tap_to_audio';

const ROUNDS = 9;
const TITLE_CHANGES = 7;
/** Stream seconds of the long listen; VELUNOR_BENCH_LISTEN_S shortens it for a quick look. */
const LISTEN_S = Number(process.env.VELUNOR_BENCH_LISTEN_S || 3600);
const FIRST_MINUTE_S = 60;
const RATE = 16;

export async function tapRows(): Promise<Row[]> {
  const app = await startE2EStation();
  const { browser, close } = await launchBrowser(app);
  const bareUrl = `${app.origin}/bare-audio.html`;
  const samples = { app: [] as number[], bareServer: [] as number[], bareStation: [] as number[] };
  const bare = (b: Browser) => tapToPlaying(b, bareUrl, '#play', bareHtml(app.streamUrl));
  try {
    app.setStreamAnswer('streaming-server');
    await bare(browser);
    for (let i = 0; i < ROUNDS; i++) {
      app.setStreamAnswer('streaming-server');
      samples.bareServer.push(await bare(browser));
      samples.app.push(await tapToPlaying(browser, app.origin, '[data-testid="player-orb"]'));
      app.setStreamAnswer('station');
      samples.bareStation.push(await bare(browser));
    }
  } finally {
    await close();
    await app.close();
  }
  const spread = (xs: number[]) =>
    [...xs]
      .sort((a, b) => a - b)
      .map((x) => x.toFixed(0))
      .join(' ');
  console.error(
    `now_playing: app ${spread(samples.app)}; bare, server answer ${spread(samples.bareServer)}; ` +
      `bare, station ${spread(samples.bareStation)} (ms)`,
  );
  return [
    {
      metric: 'tap to audio playing, streaming-server answer',
      app: median(samples.app),
      baseline: median(samples.bareServer),
      ratio: pairedRatio(samples.app, samples.bareServer),
      unit: 'ms',
      goal: 0.3,
      against: 'bare <audio>, same answer',
    },
    {
      metric: 'tap to audio playing, streaming-server answer vs our station',
      app: median(samples.app),
      baseline: median(samples.bareStation),
      ratio: pairedRatio(samples.app, samples.bareStation),
      unit: 'ms',
      goal: 1.5,
      against: 'bare <audio>, our station',
    },
  ];
}

/** Resident memory of the browser's renderer processes, in MiB. */
async function rendererMiB(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let kib = 0;
    for (const p of processInfo.filter((p) => p.type === 'renderer')) {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    }
    return kib / 1024;
  } finally {
    await cdp.detach();
  }
}

async function settledMemory(browser: Browser, page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  return rendererMiB(browser);
}

export async function memoryRow(): Promise<Row> {
  const bundled = await makeAudioPage();
  const station = await createStation({
    token: 'ef'.repeat(32),
    webRoot: bundled.dir,
    streamRecordCap: 0,
    faults: { fast: true },
  });
  station.setTitle('أمسية موسيقية');
  const { browser, page, close } = await launchBrowser(station);
  try {
    await page.goto(`${station.origin}/`);
    await page.evaluate(`(async () => {
      const element = new Audio();
      element.muted = true;
      const player = VelunorAudio.createWebAudioPlayer({ element });
      window.t = { element, player, titles: 0, errors: [] };
      player.onStreamTitle(() => t.titles++);
      player.onPlaybackEvent(() => {}, (e) => t.errors.push(e.message));
      // Read as the app reads it after its start: into the spare source, in the stream worker where there is one.
      await new Promise((resolve) => {
        const check = () => (element.srcObject || element.getAttribute('src') ? resolve() : setTimeout(check, 20));
        check();
      });
      await player.setSource(${JSON.stringify(station.streamUrl)}, { id: 'x', title: 'x', album: 'x', artist: 'x', isLive: true, artworkUrl: null });
      element.playbackRate = ${RATE};
      await player.play();
    })()`);
    const at = async (s: number) => {
      try {
        await page.waitForFunction(`t.element.currentTime >= ${s}`, undefined, {
          timeout: ((s * 1000) / RATE) * 3 + 30_000,
          polling: 500,
        });
      } catch (error) {
        const where = await page.evaluate('[t.element.currentTime, t.player.state, t.errors]');
        throw new Error(`stream time ${s} s not reached: ${JSON.stringify(where)}`, { cause: error });
      }
    };
    await at(FIRST_MINUTE_S);
    const first = await settledMemory(browser, page);
    await at(LISTEN_S);
    const last = await settledMemory(browser, page);
    const errors = (await page.evaluate('t.errors')) as string[];
    if (errors.length > 0) throw new Error(`the player failed: ${errors.join('; ')}`);
    console.error(
      `now_playing: renderer ${first.toFixed(0)} MiB after ${FIRST_MINUTE_S} s, ${last.toFixed(0)} MiB after ${LISTEN_S} s`,
    );
    return {
      metric: `web player memory after ${Math.round(LISTEN_S / 60)} min of stream`,
      app: last,
      baseline: first,
      unit: 'MiB',
      goal: 1.2,
      against: 'after the first minute',
    };
  } finally {
    await close();
    await station.close();
    bundled.remove();
  }
}

export async function titleRow(): Promise<Row> {
  const app = await startE2EStation();
  app.setTitle('البداية');
  const { page, close } = await launchBrowser(app);
  const delays: number[] = [];
  try {
    await page.goto(app.origin);
    await page.locator('[data-testid="player-orb"]').click();
    const shown = (title: string) =>
      `document.querySelector('[data-testid="live-now-playing"]')?.textContent === ${JSON.stringify(title)}`;
    await page.waitForFunction(shown('البداية'), undefined, { timeout: 30_000, polling: 20 });
    for (let i = 1; i <= TITLE_CHANGES; i++) {
      const title = `البرنامج ${i}`;
      const changedAt = Date.now();
      app.setTitle(title);
      await page.waitForFunction(shown(title), undefined, { timeout: 30_000, polling: 20 });
      delays.push(Date.now() - changedAt);
      // Apart from each other, so each change meets the stream at another point between two blocks.
      await page.waitForTimeout(700);
    }
  } finally {
    await close();
    await app.close();
  }
  console.error(`now_playing: title on screen after ${delays.map((d) => d.toFixed(0)).join(' ')} ms`);
  const worst = Math.max(...delays);
  return {
    metric: 'title change at the station to on screen (worst)',
    app: worst,
    baseline: 5000,
    unit: 'ms',
    goal: 1,
    against: 'the 5 s allowed',
  };
}

export async function run(): Promise<Row[]> {
  return [...(await tapRows()), await titleRow(), await memoryRow()];
}
