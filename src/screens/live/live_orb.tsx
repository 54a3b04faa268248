import { Fragment, memo, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import { texts } from '../../texts';
import { Icon } from '../../theme/icons';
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

export const ORB_AREA = 220;
const ORB_DIAMETER = 100;

type RingsProps = { phase: MotionClock; playing: boolean; size: number };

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

type OrbProps = {
  pulse: MotionClock;
  playing: boolean;
  /** The rings' look; the orb's own by default. */
  ringsPlaying?: boolean;
  loading: boolean;
  onToggle: () => unknown;
};

const GLOW_PLAYING = `0px 0px 28px 2px ${withOpacity(Palette.brandRed, 0.35)}`;
const GLOW_STILL = `0px 0px 16px 0px ${withOpacity(Palette.silver, 0.18)}`;
const DROP_SHADOW = `0px 4px 10px 0px ${withOpacity(Palette.black, 0.38)}`;

/** The play orb: a white circle over the rings; taps toggle playback unless loading. */
export const PlayerOrb = memo(function PlayerOrb({
  pulse,
  playing,
  ringsPlaying = playing,
  loading,
  onToggle,
}: OrbProps) {
  return (
    <View style={styles.area} testID="player-orb-area">
      <OrbitalRingsPainter phase={pulse} playing={ringsPlaying} size={ORB_AREA} />
      <View style={[styles.glow, { boxShadow: `${playing ? GLOW_PLAYING : GLOW_STILL}, ${DROP_SHADOW}` }]}>
        <Pressable
          testID="player-orb"
          accessibilityRole="button"
          // Named by what a press does; busy (and deaf to presses) while connecting.
          accessibilityLabel={playing ? texts.live.pause : texts.live.play}
          accessibilityState={{ disabled: loading, busy: loading }}
          aria-disabled={loading}
          aria-busy={loading}
          // Deaf while loading. On the web it stays focusable: a disabled
          // element would drop the keyboard's focus. Native keeps no ripple.
          disabled={loading && Platform.OS !== 'web'}
          onPress={loading ? undefined : () => void onToggle()}
          android_ripple={{ color: withOpacity(Palette.brandRed, 0.18), radius: ORB_DIAMETER / 2 }}
          style={styles.orb}
        >
          {loading ? (
            <ActivityIndicator
              testID="player-orb-spinner"
              size={30}
              color={Palette.brandRed}
              accessibilityLabel={texts.live.connecting}
            />
          ) : playing ? (
            <Icon name="pause" iconStyle="filled" size={54} color={Palette.brandRed} testID="icon-pause" />
          ) : (
            <Icon name="play_arrow" iconStyle="filled" size={54} color={Palette.navy} testID="icon-play" />
          )}
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  rings: { overflow: 'visible' },
  circle: { position: 'absolute' },
  hidden: { display: 'none' },
  area: { width: ORB_AREA, height: ORB_AREA, alignItems: 'center', justifyContent: 'center' },
  glow: { width: ORB_DIAMETER, height: ORB_DIAMETER, borderRadius: ORB_DIAMETER / 2 },
  orb: {
    width: ORB_DIAMETER,
    height: ORB_DIAMETER,
    borderRadius: ORB_DIAMETER / 2,
    backgroundColor: Palette.white,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
