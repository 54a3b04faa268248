import { memo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Palette, withOpacity } from '../theme/palette';
import { MotionView, useMotionClock } from './motion';
import { sampleTrack, type Track } from './motion_track';

export const PATTERN_LENGTH = 96;
export const PATTERN_SEED = 7;
export const HALF_CYCLE_MS = 900;
export const BAR_WIDTH = 2.4;
export const BAR_GAP = 3.2;
export const MIN_BARS = 24;
export const MAX_BARS = 96;
/** Where the wave rests when playback stops, so a restart first rises. */
export const STOP_VALUE = 0.35;

const PLAYING_COLOUR = withOpacity(Palette.white, 0.95);
const STILL_COLOUR = withOpacity(Palette.silver, 0.4);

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

let tracks: Track[] | null = null;
function barTracks(): Track[] {
  tracks ??= barSeeds().map(barTrack);
  return tracks;
}

/**
 * The strip of bars under the player controls; it does not analyse the audio.
 * Memoised: the live screen re-renders on every player state, and the bars
 * need to only when playback starts or stops.
 */
export const AudioVisualizer = memo(function AudioVisualizer({
  playing,
  height,
}: {
  playing: boolean;
  height: number;
}) {
  const [seeds] = useState(barSeeds);
  // Up to 1 and back in 900 ms each way while playing; a stop leaves it at 0.35, so a restart first rises.
  const wave = useMotionClock({ periodMs: HALF_CYCLE_MS, alternate: true, running: playing, restAt: STOP_VALUE });
  const [count, setCount] = useState(0);
  const width = useRef(-1);

  const onLayout = (event: LayoutChangeEvent) => {
    const w = event.nativeEvent.layout.width;
    if (w === width.current) return;
    width.current = w;
    setCount(barCount(w));
  };

  return (
    <View style={[styles.strip, { height }]} onLayout={onLayout} testID="audio-visualizer">
      {/* One kind of view in both states, so that starting only plays the bars' animations. */}
      {barTracks()
        .slice(0, count)
        .map((track, i) => (
          <MotionView
            key={i}
            clock={wave}
            track={track}
            active={playing}
            style={[
              styles.bar,
              playing
                ? { height, backgroundColor: PLAYING_COLOUR }
                : { height: stillFraction(seeds[i]) * height, backgroundColor: STILL_COLOUR },
            ]}
          />
        ))}
    </View>
  );
});

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  bar: { width: BAR_WIDTH, borderRadius: 2 },
});
