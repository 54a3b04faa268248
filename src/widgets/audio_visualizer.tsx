import { memo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import {
  BAR_WIDTH,
  barCount,
  barSeeds,
  barTrack,
  HALF_CYCLE_MS,
  PLAYING_COLOUR,
  STILL_COLOUR,
  stillFraction,
  STOP_VALUE,
} from './audio_visualizer_pattern';
import { MotionView, useMotionClock } from './motion';
import type { Track } from './motion_track';

export * from './audio_visualizer_pattern';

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
