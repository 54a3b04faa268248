import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useWatchedService } from '../core/service_registry';
import { RemoteConfig } from '../services/remote_config';
import { texts } from '../texts';
import { tajawal } from '../theme/fonts';
import { Palette, withOpacity } from '../theme/palette';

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

// The shift is a transform, so the native driver can take it where there is one.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** The scroll position within one pass, repeating; a new period keeps the current fraction. */
export class TickerController {
  readonly value = new Animated.Value(0);
  #periodMs = INITIAL_PERIOD_S * 1000;
  private run: Animated.CompositeAnimation | null = null;
  private disposed = false;

  constructor(private readonly nativeDriver: boolean = NATIVE_DRIVER) {}

  get periodMs(): number {
    return this.#periodMs;
  }

  /** (Re)starts repeating with `periodMs`, continuing from the current value. */
  repeat(periodMs: number = this.#periodMs): void {
    this.#periodMs = periodMs;
    this.run?.stop();
    this.value.stopAnimation((current) => this.pass(current));
  }

  dispose(): void {
    this.disposed = true;
    this.run?.stop();
    this.value.stopAnimation();
  }

  private pass(from: number): void {
    if (this.disposed) return;
    const run = Animated.timing(this.value, {
      toValue: 1,
      duration: (1 - from) * this.#periodMs,
      easing: Easing.linear,
      useNativeDriver: this.nativeDriver,
    });
    this.run = run;
    run.start(({ finished }) => {
      if (!finished || this.disposed || this.run !== run) return;
      this.value.setValue(0);
      this.pass(0);
    });
  }
}

/** The breaking-news strip: a red label and the joined items scrolling past without end. */
export function BreakingNewsTicker() {
  const config = useWatchedService(RemoteConfig);
  const joined = config.breakingNewsJoined;

  const [controller] = useState(() => new TickerController());
  const text = useRef('');
  const [textWidth, setTextWidth] = useState(0);
  const [areaWidth, setAreaWidth] = useState(0);

  useEffect(() => {
    controller.repeat();
    return () => controller.dispose();
  }, [controller]);

  // Runs once the text has been laid out anew, i.e. after a text change (or a late font).
  const measureText = useCallback((width: number) => {
    setTextWidth((current) => (Math.abs(width - current) >= REMEASURE_THRESHOLD ? width : current));
  }, []);

  const syncText = useCallback(
    (next: string) => {
      if (next === text.current) return;
      text.current = next;
      controller.repeat(tickerPeriodSeconds(next.length) * 1000);
    },
    [controller],
  );

  useEffect(() => syncText(joined), [joined, syncText]);

  const onTextLayout = (event: LayoutChangeEvent) => measureText(event.nativeEvent.layout.width);

  const translateX = controller.value.interpolate({
    inputRange: [0, 1],
    outputRange: [tickerShift(0, areaWidth, textWidth), tickerShift(1, areaWidth, textWidth)],
  });

  return (
    <View style={styles.strip} testID="breaking-news-ticker">
      <View style={styles.label}>
        <Text style={styles.labelText}>{texts.ticker.label}</Text>
      </View>
      <View style={styles.area} onLayout={(e) => setAreaWidth(e.nativeEvent.layout.width)}>
        <Animated.View style={[styles.mover, { transform: [{ translateX }] }]}>
          <Text
            style={styles.text}
            numberOfLines={1}
            onLayout={onTextLayout}
            testID="breaking-news-text"
            accessibilityLabel={joined}
          >
            {joined}
          </Text>
        </Animated.View>
        <LinearGradient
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
    direction: 'rtl',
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
  area: { flex: 1, overflow: 'hidden', direction: 'ltr', justifyContent: 'center' },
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
