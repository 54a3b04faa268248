import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { texts } from '../../texts';
import { Palette, withOpacity } from '../../theme/palette';

export interface OrbPressProps {
  /** The orb offers the pause; names the control by what a press does. */
  playing: boolean;
  /** Connecting: busy, and deaf to presses. */
  loading: boolean;
  onPress: () => void;
  radius: number;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** What takes the press on the play orb: the platform's own pressable, with its ripple. */
export function OrbPress({ playing, loading, onPress, radius, style, children }: OrbPressProps) {
  return (
    <Pressable
      testID="player-orb"
      accessibilityRole="button"
      accessibilityLabel={playing ? texts.live.pause : texts.live.play}
      accessibilityState={{ disabled: loading, busy: loading }}
      aria-disabled={loading}
      aria-busy={loading}
      disabled={loading}
      onPress={loading ? undefined : onPress}
      android_ripple={{ color: withOpacity(Palette.brandRed, 0.18), radius }}
      style={style}
    >
      {children}
    </Pressable>
  );
}
