import { Fragment, memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette, withOpacity } from '../../theme/palette';
import { MotionView, type MotionClock } from '../../widgets/motion';
import { sampleTrack, type Track } from '../../widgets/motion_track';
import {
  pulseSamples,
  ringDiscRadius,
  ringJump,
  ringSampleAt,
  ringSegmentFrame,
  ringSegmentJumps,
  ringSegmentRadius,
  ringsNeedRepaint,
  RING_COUNT,
  RING_SEGMENTS,
} from './live_geometry';

export type RingsProps = { phase: MotionClock; playing: boolean; size: number };

interface RingTracks {
  segments: { radius: number; track: Track }[];
  turn: Track;
  dot: Track;
}

/** The curves of ring i: its stretches' scale and opacity, its dot's turn, distance and alpha. */
function ringTracks(i: number, playing: boolean, size: number): RingTracks {
  const segments = Array.from({ length: RING_SEGMENTS }, (_, k) => ({
    radius: ringSegmentRadius(k, size),
    track: sampleTrack(pulseSamples(ringSegmentJumps(i)), (t) => ringSegmentFrame(i, k, t, playing, size)),
  }));
  const turn = sampleTrack(pulseSamples(), (t) => ({ rotate: 2 * Math.PI * t + 2.1 * i }));
  const dot = sampleTrack(pulseSamples([ringJump(i)]), (t) => {
    const ring = ringSampleAt(i, t, playing, size);
    return { translateX: ring.radius, opacity: ring.dotAlpha };
  });
  return { segments, turn, dot };
}

const circleAt = (c: number, radius: number) => ({
  left: c - radius,
  top: c - radius,
  width: 2 * radius,
  height: 2 * radius,
  borderRadius: radius,
});

type RingLayerProps = { phase: MotionClock; playing: boolean; shown: boolean; size: number };

/** One playing state's rings, built once; hidden and cancelled while the other state shows. */
const RingLayer = memo(function RingLayer({ phase, playing, shown, size }: RingLayerProps) {
  const rings = useMemo(
    () => Array.from({ length: RING_COUNT }, (_, i) => ringTracks(i, playing, size)),
    [playing, size],
  );
  const still = ringSampleAt(0, 0, playing, size);
  const c = size / 2;
  const stroke = playing ? Palette.silver : Palette.white;
  return (
    <View
      style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
      testID={playing ? 'orbital-rings-playing' : 'orbital-rings-still'}
    >
      {rings.map((ring, i) => (
        <Fragment key={i}>
          {ring.segments.map(({ radius, track }, k) => (
            <MotionView
              key={k}
              clock={phase}
              track={track}
              active={shown}
              style={[styles.circle, circleAt(c, radius), { borderWidth: still.strokeWidth, borderColor: stroke }]}
            />
          ))}
          <MotionView clock={phase} track={ring.turn} active={shown} style={StyleSheet.absoluteFill}>
            <MotionView
              clock={phase}
              track={ring.dot}
              active={shown}
              style={[styles.circle, circleAt(c, still.dotRadius), { backgroundColor: Palette.silver }]}
            />
          </MotionView>
        </Fragment>
      ))}
    </View>
  );
});

/**
 * The orbital rings behind the orb. Every ring, its stretches and its dot are
 * views moved by transforms and opacity along curves sampled once per playing
 * state; the frames themselves never reach React. Once both states are built
 * they stay, so a later start or stop only swaps which one plays.
 */
export const OrbitalRingsPainter = memo(
  function OrbitalRingsPainter({ phase, playing, size }: RingsProps) {
    // The playing rings are built at the first start, not with the first screen.
    const [playingBuilt, setPlayingBuilt] = useState(playing);
    if (playing && !playingBuilt) setPlayingBuilt(true);
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="orbital-rings">
        <RingLayer phase={phase} playing={false} shown={!playing} size={size} />
        {playingBuilt ? <RingLayer phase={phase} playing shown={playing} size={size} /> : null}
        <View
          style={[
            styles.circle,
            circleAt(size / 2, ringDiscRadius(size)),
            { backgroundColor: withOpacity(Palette.navy, 0.04) },
          ]}
        />
      </View>
    );
  },
  (previous, next) => !ringsNeedRepaint(previous, next) && previous.size === next.size,
);

const styles = StyleSheet.create({
  circle: { position: 'absolute' },
  hidden: { display: 'none' },
});
