/**
 * Start-up of the web audio player: from the start of a load to the first
 * "playing" event, against a bare audio element playing the same stream in
 * the same Chromium. Goal: the adapter costs at most 10 % over the element.
 */
import { createStation } from '../station/station';
import { launchBrowser } from '../test/e2e/harness';
import { makeAudioPage } from '../test/e2e/pages/audio_page';
import { median } from './stats';

const REPETITIONS = 9;
const GOAL = 1.1;

// Runs in the page; text, so nothing of the bundler's helpers is needed there.
const MEASURE = `async ({ url, repetitions }) => {
  const item = { id: url, title: 'البث المباشر', album: 'إذاعة فيلونور', artist: 'إذاعة فيلونور',
    isLive: true };
  const firstPlaying = (element) => new Promise((resolve) => element.addEventListener('playing', resolve, { once: true }));
  const adapter = async () => {
    const element = new Audio();
    const player = VelunorAudio.createWebAudioPlayer({ element });
    const playing = firstPlaying(element);
    const start = performance.now();
    await player.setSource(url, item);
    await player.play();
    await playing;
    const ms = performance.now() - start;
    await player.stop();
    return ms;
  };
  const bare = async () => {
    const element = new Audio();
    const playing = firstPlaying(element);
    const start = performance.now();
    element.src = url;
    await element.play();
    await playing;
    const ms = performance.now() - start;
    element.pause();
    element.removeAttribute('src');
    element.load();
    return ms;
  };
  await bare(); // warm the connection set-up and the decoder once
  const results = { adapter: [], bare: [] };
  for (let i = 0; i < repetitions; i++) {
    // Interleaved, so drift of the machine touches both alike.
    results.bare.push(await bare());
    results.adapter.push(await adapter());
  }
  return results;
}`;

export interface PlayerStartResult {
  name: string;
  adapterMedianMs: number;
  bareMedianMs: number;
  ratio: number;
  goal: number;
  met: boolean;
}

export async function run(): Promise<PlayerStartResult> {
  const page = await makeAudioPage();
  const station = await createStation({ token: 'cd'.repeat(32), webRoot: page.dir });
  const browser = await launchBrowser(station);
  try {
    await browser.page.goto(`${station.origin}/`);
    const measure = await browser.page.evaluateHandle(MEASURE);
    const samples = (await measure.evaluate(
      (fn, args) => (fn as unknown as (a: typeof args) => Promise<{ adapter: number[]; bare: number[] }>)(args),
      { url: station.streamUrl, repetitions: REPETITIONS },
    )) as { adapter: number[]; bare: number[] };
    const adapterMedianMs = median(samples.adapter);
    const bareMedianMs = median(samples.bare);
    const ratio = adapterMedianMs / bareMedianMs;
    const result = {
      name: 'player_start',
      adapterMedianMs: Math.round(adapterMedianMs * 10) / 10,
      bareMedianMs: Math.round(bareMedianMs * 10) / 10,
      ratio: Math.round(ratio * 1000) / 1000,
      goal: GOAL,
      met: ratio <= GOAL,
    };
    console.log(
      `player_start: adapter ${result.adapterMedianMs} ms, bare element ${result.bareMedianMs} ms, ` +
        `ratio ${result.ratio} (goal ≤ ${GOAL}) over ${REPETITIONS} runs each${result.met ? '' : ' — GOAL MISSED'}`,
    );
    return result;
  } finally {
    await browser.close();
    await station.close();
    page.remove();
  }
}

if (require.main === module) void run();
