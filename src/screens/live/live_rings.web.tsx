import { memo, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette, withOpacity } from '../../theme/palette';
// The web's own animation hook; the shared module name resolves to the native one for the type checker.
import { useWebAnimation } from '../../widgets/motion.web';
import {
  ringDiscRadius,
  ringAt,
  ringFilmKeyframes,
  ringFilmLayout,
  ringFilmOrigin,
  ringFilmValue,
  ringsNeedRepaint,
  RING_COUNT,
  type RingFilmLayout,
} from './live_geometry';
import type { RingsProps } from './live_rings';

export type { RingsProps } from './live_rings';

const fixed = (value: number) => Number(value.toFixed(2));

/**
 * The film as SVG markup: the browser rasterises it off the main thread, in
 * tiles, once; a canvas this size cost the main thread every commit that
 * carried it. Numbers only, so the markup is safe to set as is.
 */
export function ringFilmMarkup(layout: RingFilmLayout, playing: boolean): string {
  const half = layout.size / 2;
  const stroke = playing ? Palette.silver : Palette.white;
  const parts: string[] = [];
  for (let k = 0; k < layout.frames; k++) {
    const t = ringFilmValue(k, layout.frames);
    const { x, y } = ringFilmOrigin(layout, k);
    for (let i = 0; i < RING_COUNT; i++) {
      const ring = ringAt(i, t, playing, layout.size);
      parts.push(
        `<circle cx="${fixed(x + half)}" cy="${fixed(y + half)}" r="${fixed(ring.radius)}" fill="none" ` +
          `stroke="${stroke}" stroke-opacity="${fixed(ring.alpha)}" stroke-width="${ring.strokeWidth}"/>`,
        `<circle cx="${fixed(x + ring.dotX)}" cy="${fixed(y + ring.dotY)}" r="${ring.dotRadius}" ` +
          `fill="${Palette.silver}" fill-opacity="${fixed(Math.min(1, ring.dotAlpha))}"/>`,
      );
    }
  }
  const width = layout.columns * layout.size;
  const height = layout.rows * layout.size;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" style="display:block">${parts.join('')}</svg>`;
}

type RingFilmProps = RingsProps & { shown: boolean };

/**
 * One playing state's rings: a film of frames that one compositor animation
 * steps through, clipped to the rings' square. The still film is
 * made after the first paint, the playing one at the first start.
 */
const RingFilm = memo(function RingFilm({ phase, playing, shown, size }: RingFilmProps) {
  const film = useRef<HTMLDivElement>(null);
  const layout = useMemo(() => ringFilmLayout(size), [size]);
  const keyframes = useMemo(() => ringFilmKeyframes(layout), [layout]);
  const [ready, setReady] = useState(playing);
  useEffect(() => {
    if (ready) return;
    // After the frame that shows the tab, and as a transition: built among the
    // tab's first effects, it lengthened the task that follows its first commit.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setReady(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ready]);
  const markup = useMemo(
    () => (ready ? { __html: ringFilmMarkup(layout, playing) } : undefined),
    [ready, layout, playing],
  );
  useWebAnimation(film, phase, keyframes, shown && ready);
  return (
    <View
      style={[styles.window, { width: size, height: size }, !shown && styles.hidden]}
      testID={playing ? 'orbital-rings-playing' : 'orbital-rings-still'}
    >
      <div ref={film} style={{ ...filmStyle, transform: keyframes[0].transform }} dangerouslySetInnerHTML={markup} />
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
const filmStyle = { position: 'absolute', left: 0, top: 0 } as const;

const styles = StyleSheet.create({
  window: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
  hidden: { display: 'none' },
  disc: { position: 'absolute', backgroundColor: withOpacity(Palette.navy, 0.04) },
});
