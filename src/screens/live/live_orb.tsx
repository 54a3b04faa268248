import { memo, useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { texts } from '../../texts';
import { Icon } from '../../theme/icons';
import { Palette, withOpacity } from '../../theme/palette';
import type { MotionClock } from '../../widgets/motion';
import { OrbitalRingsPainter } from './live_rings';
import { OrbPress } from './orb_press';

export const ORB_AREA = 220;
const ORB_DIAMETER = 100;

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
  const onPress = useCallback(() => void onToggle(), [onToggle]);
  return (
    <View style={styles.area} testID="player-orb-area">
      <OrbitalRingsPainter phase={pulse} playing={ringsPlaying} size={ORB_AREA} />
      <View style={[styles.glow, { boxShadow: `${playing ? GLOW_PLAYING : GLOW_STILL}, ${DROP_SHADOW}` }]}>
        <OrbPress playing={playing} loading={loading} onPress={onPress} radius={ORB_DIAMETER / 2} style={styles.orb}>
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
        </OrbPress>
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
