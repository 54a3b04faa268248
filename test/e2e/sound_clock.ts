import type { Page } from 'playwright-core';

/**
 * An init script (after WATCH_MEDIA) that samples the playing element every
 * 50 ms with the wall clock, so the test can tell afterwards when sound came
 * out: the element's time advances only while it plays.
 */
export const SAMPLE_SOUND = `
  window.__sound = [];
  setInterval(() => {
    const media = window.__media && window.__media.at(-1);
    window.__sound.push([Date.now(), media ? media.currentTime : -1]);
    if (window.__sound.length > 40000) window.__sound.splice(0, 20000);
  }, 50);
`;

/** [wall clock ms, element time s] */
export type SoundSample = [number, number];

export const soundSamples = (page: Page) => page.evaluate('window.__sound') as Promise<SoundSample[]>;

/** A pause in the element's time longer than this is silence. */
const SILENCE_MS = 250;
/** Sound counts as back once it runs this long without a silence: longer than the station's burst ahead. */
export const STEADY_MS = 4_000;

/**
 * The first moment at or after `from` from which sound ran for `STEADY_MS`
 * without a silence; null when it did not within the samples. Buffered audio
 * that plays on over a dead connection does not count: it ends in a silence
 * within the station's three-second burst.
 */
export function soundBackAt(samples: readonly SoundSample[], from: number): number | null {
  let start: number | null = null;
  let lastAdvance: number | null = null;
  for (let i = 1; i < samples.length; i++) {
    const [at, time] = samples[i];
    if (at < from) continue;
    const advanced = time > samples[i - 1][1] && samples[i - 1][1] >= 0;
    if (advanced) {
      start ??= Math.max(from, samples[i - 1][0]);
      lastAdvance = at;
      if (at - start >= STEADY_MS) return start;
    } else if (lastAdvance !== null && at - lastAdvance > SILENCE_MS) {
      start = null;
      lastAdvance = null;
    }
  }
  return null;
}

/** Waits until sound has been back for `STEADY_MS`; the delay after `from` in ms. */
export async function waitForSoundBack(page: Page, from: number, timeoutMs: number): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const back = soundBackAt(await soundSamples(page), from);
    if (back !== null) return back - from;
    if (Date.now() > until) throw new Error(`no steady sound within ${timeoutMs} ms`);
    await page.waitForTimeout(250);
  }
}
