import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import {
  BAR_WIDTH,
  barCount,
  barSeeds,
  FILM_FRAMES,
  filmFrameValue,
  filmTrack,
  HALF_CYCLE_MS,
  PLAYING_COLOUR,
  playingFraction,
  STILL_COLOUR,
  stillFraction,
  STOP_VALUE,
} from './audio_visualizer_pattern';
import { MotionView, useMotionClock } from './motion';

export * from './audio_visualizer_pattern';

const SEEDS = barSeeds();

/** Sizes a canvas for `width` × `height` CSS pixels at the screen's density; its context is in CSS pixels. */
function sized(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const density = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * density);
  canvas.height = Math.round(height * density);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const context = canvas.getContext('2d');
  context?.scale(density, density);
  return context;
}

/** One row of bars, spread from the right edge (the page is right-to-left) as the native strip lays them out. */
function drawRow(
  context: CanvasRenderingContext2D,
  width: number,
  count: number,
  top: number,
  rowHeight: number,
  fraction: (i: number) => number,
): void {
  const step = count > 1 ? (width - BAR_WIDTH) / (count - 1) : 0;
  context.beginPath();
  for (let i = 0; i < count; i++) {
    const h = fraction(i) * rowHeight;
    context.roundRect(width - BAR_WIDTH - i * step, top + (rowHeight - h) / 2, BAR_WIDTH, h, Math.min(2, h / 2));
  }
  context.fill();
}

/**
 * The strip of bars under the player controls; it does not analyse the audio.
 * On the web the bars are drawn, not laid out: the still ones once, the playing
 * ones as a film of frames (the wave at evenly spaced controller values) that
 * one compositor animation steps through, instead of a layer and an animation
 * per bar. The film is drawn the first time playback starts.
 */
export const AudioVisualizer = memo(function AudioVisualizer({
  playing,
  height,
}: {
  playing: boolean;
  height: number;
}) {
  // Up to 1 and back in 900 ms each way while playing; a stop leaves it at 0.35, so a restart first rises.
  const wave = useMotionClock({ periodMs: HALF_CYCLE_MS, alternate: true, running: playing, restAt: STOP_VALUE });
  const [width, setWidth] = useState(0);
  const still = useRef<HTMLCanvasElement>(null);
  const film = useRef<HTMLCanvasElement>(null);
  const filmDrawn = useRef('');
  // Frames sit a gap apart: a window a fraction of a pixel off never shows the next frame's bars.
  const pitch = height + FILM_GAP_PX;
  const track = useMemo(() => filmTrack(pitch), [pitch]);
  const count = width > 0 ? barCount(width) : 0;

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  useEffect(() => {
    const canvas = still.current;
    if (!canvas || count === 0) return;
    // In a task of its own: a canvas's first context is costly, and the strip's
    // first measure comes in the task that lays out the whole first screen.
    const timer = setTimeout(() => {
      const context = sized(canvas, width, height);
      if (!context) return;
      context.fillStyle = STILL_COLOUR;
      drawRow(context, width, count, 0, height, (i) => stillFraction(SEEDS[i]));
    }, 0);
    return () => clearTimeout(timer);
  }, [width, height, count]);

  useLayoutEffect(() => {
    const key = `${width}x${height}`;
    if (!playing || count === 0 || filmDrawn.current === key || !film.current) return;
    const context = sized(film.current, width, pitch * FILM_FRAMES);
    if (!context) return;
    filmDrawn.current = key;
    context.fillStyle = PLAYING_COLOUR;
    for (let k = 0; k < FILM_FRAMES; k++) {
      const t = filmFrameValue(k);
      drawRow(context, width, count, k * pitch, height, (i) => playingFraction(t, SEEDS[i]));
    }
  }, [playing, width, height, pitch, count]);

  return (
    <View style={[styles.strip, { height }]} onLayout={onLayout} testID="audio-visualizer">
      <MotionView
        clock={wave}
        track={track}
        active={playing}
        pointerEvents="none"
        style={[styles.film, { height: pitch * FILM_FRAMES }, !playing && styles.hidden]}
      >
        <canvas ref={film} style={canvasStyle} />
      </MotionView>
      <View pointerEvents="none" style={[styles.still, playing && styles.hidden]}>
        <canvas ref={still} style={canvasStyle} />
      </View>
    </View>
  );
});

const FILM_GAP_PX = 4;

const canvasStyle = { display: 'block' } as const;

const styles = StyleSheet.create({
  strip: { alignSelf: 'stretch', overflow: 'hidden' },
  film: { position: 'absolute', top: 0, left: 0, right: 0 },
  still: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
});
