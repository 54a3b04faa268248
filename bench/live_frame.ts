/**
 * JavaScript time per animation frame on the live tab while playing (pulse,
 * rings, brand mark, visualizer wave and news ticker all moving), in Chromium
 * against the station. Baseline, same run and page: the tab idle, where only
 * the pulse and the ticker move. Goal: the playing tab's 99th percentile well
 * under one 60 Hz frame (16.7 ms).
 */
import { launchBrowser, startE2EStation } from '../test/e2e/harness';

const SECONDS = 4;
const FRAME_MS = 1000 / 60;

/**
 * Every piece of page script that can run between two frames (animation
 * frame callbacks, React's scheduler messages, timers) is timed and charged
 * to the current frame; a frame closes at the next animation frame.
 */
const METER = `
  (() => {
    const now = () => performance.now();
    let current = 0;
    const frames = [];
    window.__frames = { on: false, frames };
    const timed = (fn) => function (...args) {
      const start = now();
      try { return fn.apply(this, args); } finally { current += now() - start; }
    };
    const raf = window.requestAnimationFrame.bind(window);
    const tick = () => raf(() => {
      if (window.__frames.on) frames.push(current);
      current = 0;
      tick();
    });
    tick();
    window.requestAnimationFrame = (cb) => raf(timed(cb));
    const setTimer = window.setTimeout.bind(window);
    window.setTimeout = (fn, ms, ...rest) => setTimer(typeof fn === 'function' ? timed(fn) : fn, ms, ...rest);
    const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
    Object.defineProperty(MessagePort.prototype, 'onmessage', {
      configurable: true,
      get() { return onmessage.get.call(this); },
      set(fn) { onmessage.set.call(this, typeof fn === 'function' ? timed(fn) : fn); },
    });
  })();
`;

interface Summary {
  frames: number;
  medianMs: number;
  p99Ms: number;
}

function summarise(samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { frames: sorted.length, medianMs: at(0.5), p99Ms: at(0.99) };
}

export async function run(): Promise<{ idle: Summary; playing: Summary }> {
  const station = await startE2EStation();
  const browser = await launchBrowser(station);
  try {
    const { page } = browser;
    await page.addInitScript(METER);
    await page.goto(station.origin);
    await page.locator('[data-testid="live-screen"]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);

    const measure = async (): Promise<Summary> => {
      await page.evaluate('window.__frames.frames.length = 0; window.__frames.on = true;');
      await page.waitForTimeout(SECONDS * 1000);
      const frames = (await page.evaluate('window.__frames.on = false, window.__frames.frames.slice()')) as number[];
      return summarise(frames);
    };

    const idle = await measure();
    await page.locator('[data-testid="player-orb"]').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="live-status"]')?.textContent === 'جارٍ البث الآن',
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1000);
    const playing = await measure();

    const row = (name: string, s: Summary) =>
      `  ${name.padEnd(8)} ${String(s.frames).padStart(4)} frames  median ${s.medianMs.toFixed(2)} ms  p99 ${s.p99Ms.toFixed(2)} ms`;
    console.log('live_frame: JS time per animation frame on the live tab');
    console.log(row('idle', idle));
    console.log(row('playing', playing));
    console.log(
      `  playing / idle: median ×${(playing.medianMs / idle.medianMs).toFixed(2)}, p99 ×${(playing.p99Ms / idle.p99Ms).toFixed(2)}; ` +
        `p99 ${((playing.p99Ms / FRAME_MS) * 100).toFixed(0)} % of a 60 Hz frame ` +
        (playing.p99Ms < FRAME_MS / 2 ? '(goal met)' : '(goal missed)'),
    );
    return { idle, playing };
  } finally {
    await browser.close();
    await station.close();
  }
}

if (require.main === module) void run();
