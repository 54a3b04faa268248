/** The visualizer's bars as numbers: their pattern, how many fit and their heights over time. */
import { Palette, withOpacity } from '../theme/palette';
import { sampleTrack, type Frame, type Track } from './motion_track';

export const PATTERN_LENGTH = 96;
export const PATTERN_SEED = 7;
export const HALF_CYCLE_MS = 900;
export const BAR_WIDTH = 2.4;
export const BAR_GAP = 3.2;
export const MIN_BARS = 24;
export const MAX_BARS = 96;
/** Where the wave rests when playback stops, so a restart first rises. */
export const STOP_VALUE = 0.35;

export const PLAYING_COLOUR = withOpacity(Palette.white, 0.95);
export const STILL_COLOUR = withOpacity(Palette.silver, 0.4);

/** mulberry32: small, fast and the same on every engine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The fixed bar pattern: 96 draws in [0, 1) from a generator seeded with 7. */
export function barSeeds(): number[] {
  const next = seededRandom(PATTERN_SEED);
  return Array.from({ length: PATTERN_LENGTH }, next);
}

/** How many 2.4-wide bars with 3.2-wide gaps fit into `width`, within 24..96. */
export function barCount(width: number): number {
  const fitting = Math.floor((width + BAR_GAP) / (BAR_WIDTH + BAR_GAP));
  return Math.min(MAX_BARS, Math.max(MIN_BARS, fitting));
}

/** A playing bar's share of the strip height at controller value t. */
export function playingFraction(t: number, seed: number): number {
  return Math.abs(Math.sin(2 * Math.PI * t + Math.PI * seed)) * 0.75 + 0.25;
}

/** A still bar's share of the strip height; independent of time. */
export function stillFraction(seed: number): number {
  return seed * 0.35 + 0.2;
}

const SAMPLES = 48;

/**
 * Sample points of t for one bar's wave: an even grid plus the two kinks of
 * |sin| (where it touches zero), so the piecewise-linear curve keeps its dips.
 */
export function waveInputRange(seed: number): number[] {
  const points = new Set<number>();
  for (let k = 0; k <= SAMPLES; k++) points.add(k / SAMPLES);
  for (const kink of [(1 - seed) / 2, (2 - seed) / 2]) if (kink > 0 && kink < 1) points.add(kink);
  return [...points].sort((a, b) => a - b);
}

/** One playing bar's height over the controller value, as a vertical scale of the full-height bar. */
export function barTrack(seed: number): Track {
  return sampleTrack(waveInputRange(seed), (t) => ({ scaleY: playingFraction(t, seed) }));
}

/**
 * Frames per half cycle where the strip is played as a film of still frames
 * (one moving layer instead of one per bar): 27 in 900 ms, 30 a second, one
 * per step of the web's shared motion grid, which is all a decoration needs.
 */
export const FILM_FRAMES = 27;

/** The controller value the k-th frame of the film shows. */
export function filmFrameValue(k: number, frames = FILM_FRAMES): number {
  return frames === 1 ? 0 : k / (frames - 1);
}

/**
 * The film's vertical offset over the controller value: each frame, one
 * `frameHeight` below the last, held for an equal share of the half cycle.
 */
export function filmTrack(frameHeight: number, frames = FILM_FRAMES): Track {
  const at: number[] = [];
  const offsets: Frame[] = [];
  for (let k = 0; k < frames; k++) {
    const frame = { translateY: -k * frameHeight };
    at.push(k / frames, k === frames - 1 ? 1 : (k + 1) / frames - 1e-4);
    offsets.push(frame, frame);
  }
  return { at, frames: offsets };
}
