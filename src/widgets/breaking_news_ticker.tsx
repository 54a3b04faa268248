import { Gradient } from './gradient';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useServiceValue } from '../core/service_registry';
import { RemoteConfig } from '../services/remote_config';
import { texts } from '../texts';
import { tajawal } from '../theme/fonts';
import { Palette, withOpacity } from '../theme/palette';
import { MotionView, useMotionClock } from './motion';
import { sampleTrack, type Track } from './motion_track';
import { layoutDirection } from '../theme/layout_direction';

export const INITIAL_PERIOD_S = 18;
export const EXTRA_RUN = 14;
export const STRIP_HEIGHT = 40;
export const FADE_WIDTH = 24;
const REMEASURE_THRESHOLD = 1;

/** Seconds per pass for a text of `length` UTF-16 units: 12 + n/8, within 14..40, whole seconds. */
export function tickerPeriodSeconds(length: number): number {
  return Math.floor(Math.min(40, Math.max(14, 12 + length / 8)));
}

/** Horizontal shift of the text at scroll fraction v, over an area W wide, for a text T wide. */
export function tickerShift(v: number, areaWidth: number, textWidth: number): number {
  return v * (areaWidth + textWidth + EXTRA_RUN) - textWidth;
}

/** The text's travel over one pass: from just outside the left edge to 14 pixels past the right one. */
export function tickerTrack(areaWidth: number, textWidth: number): Track {
  return sampleTrack([0, 1], (v) => ({ translateX: tickerShift(v, areaWidth, textWidth) }));
}

const joinedNews = (config: RemoteConfig) => config.breakingNewsJoined;

/** The breaking-news strip: a red label and the joined items scrolling past without end. */
export function BreakingNewsTicker() {
  // The strip redraws when its text changes, not on every notification of the configuration.
  const joined = useServiceValue(RemoteConfig, joinedNews);

  const text = useRef('');
  const [periodMs, setPeriodMs] = useState(INITIAL_PERIOD_S * 1000);
  const [textWidth, setTextWidth] = useState(0);
  const [areaWidth, setAreaWidth] = useState(0);
  // A new period keeps the current fraction of the pass.
  const scroll = useMotionClock({ periodMs, running: true, smooth: true });

  // Runs once the text has been laid out anew, i.e. after a text change (or a late font).
  const measureText = useCallback((width: number) => {
    setTextWidth((current) => (Math.abs(width - current) >= REMEASURE_THRESHOLD ? width : current));
  }, []);

  const syncText = useCallback((next: string) => {
    if (next === text.current) return;
    text.current = next;
    setPeriodMs(tickerPeriodSeconds(next.length) * 1000);
  }, []);

  useEffect(() => syncText(joined), [joined, syncText]);

  const onTextLayout = (event: LayoutChangeEvent) => measureText(event.nativeEvent.layout.width);

  const track = useMemo(() => tickerTrack(areaWidth, textWidth), [areaWidth, textWidth]);

  return (
    <View style={styles.strip} testID="breaking-news-ticker" role="region" aria-label={texts.ticker.label}>
      <View style={styles.label}>
        <Text style={styles.labelText}>{texts.ticker.label}</Text>
      </View>
      <View style={styles.area} onLayout={(e) => setAreaWidth(e.nativeEvent.layout.width)}>
        <MotionView clock={scroll} track={track} style={styles.mover} testID="breaking-news-mover">
          <Text
            style={styles.text}
            numberOfLines={1}
            onLayout={onTextLayout}
            testID="breaking-news-text"
            accessibilityLabel={joined}
          >
            {joined}
          </Text>
        </MotionView>
        <Gradient
          pointerEvents="none"
          colors={[withOpacity(Palette.surfaceNavy, 0), Palette.surfaceNavy]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.fade}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    height: STRIP_HEIGHT,
    marginHorizontal: 12,
    marginVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.slate,
    backgroundColor: Palette.surfaceNavy,
    overflow: 'hidden',
    flexDirection: 'row',
    ...layoutDirection('rtl'),
  },
  label: {
    height: '100%',
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.brandRed,
  },
  labelText: { color: Palette.white, fontSize: 12, fontFamily: tajawal(800) },
  // Positions inside the area are physical: the text rests at the left edge and moves right.
  area: { flex: 1, overflow: 'hidden', ...layoutDirection('ltr'), justifyContent: 'center' },
  // Wide enough that the text keeps its natural width on one line, however long.
  mover: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 20000,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: {
    color: Palette.white,
    fontSize: 13,
    fontFamily: tajawal(600),
    writingDirection: 'rtl',
    flexShrink: 0,
  },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: FADE_WIDTH },
});
