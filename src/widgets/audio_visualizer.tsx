import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Palette, withOpacity } from '../theme/palette';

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

/** The wave's controller: repeats up and down while animating, rests at 0.35 when stopped. */
export class WaveController {
  readonly value = new Animated.Value(0);
  #animating = false;
  private run: Animated.CompositeAnimation | null = null;

  get animating(): boolean {
    return this.#animating;
  }

  /** Up to 1 in the rest of 900 ms, down to 0 in 900 ms, and again; linear. */
  repeatWithReverse(): void {
    this.#animating = true;
    this.value.stopAnimation((current) => this.leg(1, current));
  }

  stop(): void {
    this.dispose();
    this.value.setValue(STOP_VALUE);
  }

  dispose(): void {
    this.#animating = false;
    this.run?.stop();
    this.run = null;
    this.value.stopAnimation();
  }

  private leg(target: 0 | 1, from: number): void {
    if (!this.#animating) return;
    const run = Animated.timing(this.value, {
      toValue: target,
      duration: Math.abs(target - from) * HALF_CYCLE_MS,
      easing: Easing.linear,
      // Bar heights are layout, which the native driver cannot animate.
      useNativeDriver: false,
    });
    this.run = run;
    run.start(({ finished }) => {
      if (finished && this.run === run) this.leg(target === 1 ? 0 : 1, target);
    });
  }
}

/** The strip of bars under the player controls; it does not analyse the audio. */
export function AudioVisualizer({ playing, height }: { playing: boolean; height: number }) {
  const [seeds] = useState(barSeeds);
  const [controller] = useState(() => new WaveController());
  const [count, setCount] = useState(0);
  const width = useRef(-1);

  useEffect(() => {
    if (playing && !controller.animating) controller.repeatWithReverse();
    else if (!playing && controller.animating) controller.stop();
  }, [playing, controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  const onLayout = (event: LayoutChangeEvent) => {
    const w = event.nativeEvent.layout.width;
    if (w === width.current) return;
    width.current = w;
    setCount(barCount(w));
  };

  // Only the bars' heights follow the controller; the row is built once per count.
  const heights = useMemo(
    () =>
      seeds.slice(0, count).map((seed) => {
        const inputRange = waveInputRange(seed);
        return controller.value.interpolate({
          inputRange,
          outputRange: inputRange.map((t) => playingFraction(t, seed) * height),
          extrapolate: 'clamp',
        });
      }),
    [seeds, count, height, controller],
  );

  return (
    <View style={[styles.strip, { height }]} onLayout={onLayout} testID="audio-visualizer">
      {playing
        ? heights.map((barHeight, i) => (
            <Animated.View key={i} style={[styles.bar, { height: barHeight, backgroundColor: PLAYING_COLOUR }]} />
          ))
        : seeds
            .slice(0, count)
            .map((seed, i) => (
              <View
                key={i}
                style={[styles.bar, { height: stillFraction(seed) * height, backgroundColor: STILL_COLOUR }]}
              />
            ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  bar: { width: BAR_WIDTH, borderRadius: 2 },
});
