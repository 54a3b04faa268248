import { memo, useMemo } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { texts } from '../texts';
import { Icon } from '../theme/icons';
import { Palette, withOpacity } from '../theme/palette';
import {
  pulseSamples,
  ringDiscRadius,
  ringJump,
  ringSampleAt,
  ringsNeedRepaint,
  RING_COUNT,
  type RingFrame,
} from './live_geometry';

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

export const ORB_AREA = 220;
const ORB_DIAMETER = 100;

/** A piecewise-linear follower of `curve` over the pulse, sampled at `inputs`. */
export function followPulse(
  pulse: Animated.Value,
  inputs: number[],
  curve: (t: number) => number,
): Animated.AnimatedInterpolation<number> {
  return pulse.interpolate({ inputRange: inputs, outputRange: inputs.map(curve), extrapolate: 'clamp' });
}

type RingsProps = { phase: Animated.Value; playing: boolean; size: number };

/**
 * The orbital rings behind the orb. Per frame only the circles' geometry moves,
 * through the pulse; this view itself is rebuilt when playing changes.
 */
export const OrbitalRingsPainter = memo(
  function OrbitalRingsPainter({ phase, playing, size }: RingsProps) {
    const rings = useMemo(() => {
      const pick = (i: number, key: keyof RingFrame) => {
        const inputs = pulseSamples([ringJump(i)]);
        return followPulse(phase, inputs, (t) => ringSampleAt(i, t, playing, size)[key]);
      };
      return Array.from({ length: RING_COUNT }, (_, i) => ({
        radius: pick(i, 'radius'),
        alpha: pick(i, 'alpha'),
        dotX: pick(i, 'dotX'),
        dotY: pick(i, 'dotY'),
        dotAlpha: pick(i, 'dotAlpha'),
      }));
    }, [phase, playing, size]);
    const still = ringSampleAt(0, 0, playing, size);
    const c = size / 2;
    return (
      <Svg width={size} height={size} style={StyleSheet.absoluteFill} pointerEvents="none">
        {rings.map((ring, i) => [
          <AnimatedCircle
            key={`ring${i}`}
            cx={c}
            cy={c}
            r={ring.radius}
            fill="none"
            stroke={playing ? Palette.silver : Palette.white}
            strokeOpacity={ring.alpha}
            strokeWidth={still.strokeWidth}
          />,
          <AnimatedCircle
            key={`dot${i}`}
            cx={ring.dotX}
            cy={ring.dotY}
            r={still.dotRadius}
            fill={Palette.silver}
            fillOpacity={ring.dotAlpha}
          />,
        ])}
        <Circle cx={c} cy={c} r={ringDiscRadius(size)} fill={Palette.navy} fillOpacity={0.04} />
      </Svg>
    );
  },
  (previous, next) => !ringsNeedRepaint(previous, next) && previous.size === next.size,
);

type OrbProps = { pulse: Animated.Value; playing: boolean; loading: boolean; onToggle: () => unknown };

const GLOW_PLAYING = `0px 0px 28px 2px ${withOpacity(Palette.brandRed, 0.35)}`;
const GLOW_STILL = `0px 0px 16px 0px ${withOpacity(Palette.silver, 0.18)}`;
const DROP_SHADOW = `0px 4px 10px 0px ${withOpacity(Palette.black, 0.38)}`;

/** The play orb: a white circle over the rings; taps toggle playback unless loading. */
export const PlayerOrb = memo(function PlayerOrb({ pulse, playing, loading, onToggle }: OrbProps) {
  return (
    <View style={styles.area} testID="player-orb-area">
      <OrbitalRingsPainter phase={pulse} playing={playing} size={ORB_AREA} />
      <View style={[styles.glow, { boxShadow: `${playing ? GLOW_PLAYING : GLOW_STILL}, ${DROP_SHADOW}` }]}>
        <Pressable
          testID="player-orb"
          accessibilityRole="button"
          accessibilityLabel={loading ? texts.live.connecting : playing ? texts.live.pause : texts.live.play}
          accessibilityState={{ disabled: loading, busy: loading }}
          disabled={loading}
          onPress={() => void onToggle()}
          android_ripple={{ color: withOpacity(Palette.brandRed, 0.18), radius: ORB_DIAMETER / 2 }}
          style={styles.orb}
        >
          {loading ? (
            <ActivityIndicator testID="player-orb-spinner" size={30} color={Palette.brandRed} />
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
