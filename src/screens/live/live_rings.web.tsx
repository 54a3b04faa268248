import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette, withOpacity } from '../../theme/palette';
// The web's own animation hook; the shared module name resolves to the native one for the type checker.
import { useWebAnimation } from '../../widgets/motion.web';
import {
  ringDiscRadius,
  ringFilmCentre,
  ringFilmKeyframes,
  ringFilmLayout,
  ringFilmRing,
  ringFilmValue,
  ringsNeedRepaint,
  RING_COUNT,
  type RingFilmLayout,
} from './live_geometry';
import type { RingsProps } from './live_rings';

export type { RingsProps } from './live_rings';

/** Canvas pixels per CSS pixel: the screen's density, at most 2 (the film is drawn once and kept). */
function filmDensity(): number {
  return Math.min(2, Math.max(1, window.devicePixelRatio || 1));
}

function drawFilm(canvas: HTMLCanvasElement, layout: RingFilmLayout, playing: boolean): void {
  const density = filmDensity();
  const width = layout.columns * layout.cell;
  const height = layout.rows * layout.cell;
  canvas.width = Math.round(width * density);
  canvas.height = Math.round(height * density);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.scale(density, density);
  const half = layout.size / 2;
  const stroke = playing ? Palette.silver : Palette.white;
  for (let k = 0; k < layout.frames; k++) {
    const t = ringFilmValue(k, layout.frames);
    const centre = ringFilmCentre(layout, k);
    context.save();
    context.translate(centre.x - half, centre.y - half);
    for (let i = 0; i < RING_COUNT; i++) {
      const ring = ringFilmRing(i, t, playing, layout.size);
      context.strokeStyle = withOpacity(stroke, ring.alpha);
      context.lineWidth = ring.strokeWidth;
      context.beginPath();
      context.arc(half, half, ring.radius, 0, 2 * Math.PI);
      context.stroke();
      context.fillStyle = withOpacity(Palette.silver, Math.min(1, ring.dotAlpha));
      context.beginPath();
      context.arc(ring.dotX, ring.dotY, ring.dotRadius, 0, 2 * Math.PI);
      context.fill();
    }
    context.restore();
  }
}

type RingFilmProps = RingsProps & { shown: boolean };

/**
 * One playing state's rings: a canvas of frames that one compositor animation
 * turns and steps through, clipped to the rings' square. The still film is
 * drawn after the first frame, the playing one at the first start.
 */
const RingFilm = memo(function RingFilm({ phase, playing, shown, size }: RingFilmProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const layout = useMemo(() => ringFilmLayout(size), [size]);
  const keyframes = useMemo(() => ringFilmKeyframes(layout), [layout]);
  const [drawn, setDrawn] = useState<RingFilmLayout | null>(null);
  // The playing film is wanted on this very frame; the still one can wait for the first paint.
  const useDraw = playing ? useLayoutEffect : useEffect;
  useDraw(() => {
    if (!canvas.current || drawn === layout) return;
    drawFilm(canvas.current, layout, playing);
    setDrawn(layout);
  }, [layout, playing, drawn]);
  useWebAnimation(canvas, phase, keyframes, shown && drawn === layout);
  return (
    <View
      style={[styles.window, { width: size, height: size }, !shown && styles.hidden]}
      testID={playing ? 'orbital-rings-playing' : 'orbital-rings-still'}
    >
      <canvas ref={canvas} style={{ ...canvasStyle, transform: keyframes[0].transform }} />
    </View>
  );
});

/**
 * The orbital rings behind the orb. On the web each playing state is one film
 * and one animation, instead of a layer and an animation per ring stretch and
 * dot. Once both films are drawn they stay, so a later start or stop only
 * swaps which one plays.
 */
export const OrbitalRingsPainter = memo(
  function OrbitalRingsPainter({ phase, playing, size }: RingsProps) {
    const [playingBuilt, setPlayingBuilt] = useState(playing);
    if (playing && !playingBuilt) setPlayingBuilt(true);
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="orbital-rings">
        <RingFilm phase={phase} playing={false} shown={!playing} size={size} />
        {playingBuilt ? <RingFilm phase={phase} playing shown={playing} size={size} /> : null}
        <View
          style={[
            styles.disc,
            {
              left: size / 2 - ringDiscRadius(size),
              top: size / 2 - ringDiscRadius(size),
              width: 2 * ringDiscRadius(size),
              height: 2 * ringDiscRadius(size),
              borderRadius: ringDiscRadius(size),
            },
          ]}
        />
      </View>
    );
  },
  (previous, next) => !ringsNeedRepaint(previous, next) && previous.size === next.size,
);

// Its own style shows the first frame; the animation moves it from there.
const canvasStyle = { display: 'block', position: 'absolute', left: 0, top: 0, transformOrigin: '0 0' } as const;

const styles = StyleSheet.create({
  window: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
  hidden: { display: 'none' },
  disc: { position: 'absolute', backgroundColor: withOpacity(Palette.navy, 0.04) },
});
