import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, View, type ViewStyle } from 'react-native';

import { Clock, type ClockOptions } from './motion_clock';
import { TRANSFORM_ORDER, trackProps, type MotionViewProps } from './motion_track';
import { useMotionAllowed } from './motion_visibility';

/** The native driver plays the clock: one Animated value per clock, legs started from its position. */
class NativeDriver {
  readonly value = new Animated.Value(0);
  private run: Animated.CompositeAnimation | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly useNativeDriver: boolean,
  ) {}

  sync(): void {
    this.run?.stop();
    this.run = null;
    const { state } = this.clock;
    const now = Date.now();
    this.value.setValue(state.valueAt(now));
    if (state.running) this.leg();
  }

  dispose(): void {
    this.run?.stop();
    this.run = null;
  }

  private leg(): void {
    const { state } = this.clock;
    const u = state.positionAt(Date.now());
    const down = state.alternate && u >= 1;
    const target = down ? 0 : 1;
    const run = Animated.timing(this.value, {
      toValue: target,
      duration: (down ? 2 - u : 1 - u) * state.periodMs,
      easing: Easing.linear,
      useNativeDriver: this.useNativeDriver,
    });
    this.run = run;
    run.start(({ finished }) => {
      if (!finished || this.run !== run || !state.running) return;
      // The leg ends exactly at a turn; the clock's arithmetic says where the next one starts.
      this.value.setValue(state.valueAt(Date.now()));
      this.leg();
    });
  }
}

export interface MotionClock {
  clock: Clock;
  driver: NativeDriver;
}

/**
 * A clock for one animation, paused while its screen is hidden or the app is
 * in the background. `useNativeDriver` is false only where a test must read the value.
 */
export function useMotionClock(options: Omit<ClockOptions, 'allowed'>, useNativeDriver = true): MotionClock {
  const allowed = useMotionAllowed();
  const full = { ...options, allowed };
  const [motion] = useState(() => {
    const clock = new Clock(full, Date.now());
    return { clock, driver: new NativeDriver(clock, useNativeDriver) };
  });
  const { periodMs, alternate, running, restAt } = options;
  useEffect(() => {
    motion.clock.apply({ periodMs, alternate, running, restAt, allowed }, Date.now());
    motion.driver.sync();
  }, [motion, periodMs, alternate, running, restAt, allowed]);
  useEffect(() => () => motion.driver.dispose(), [motion]);
  return motion;
}

/** A view whose transforms and opacity follow `track` on the clock, off React's render path. */
export function MotionView({
  clock,
  track,
  style,
  children,
  testID,
  pointerEvents,
  active = true,
}: MotionViewProps<MotionClock>) {
  const motionStyle = useMemo(() => {
    const value = clock.driver.value;
    const props = trackProps(track);
    const follow = (prop: (typeof props)[number]) =>
      value.interpolate({
        inputRange: track.at,
        outputRange: track.frames.map((frame) => frame[prop] ?? 0),
        extrapolate: 'clamp',
      });
    const transform = TRANSFORM_ORDER.filter((prop) => props.includes(prop)).map((prop) =>
      prop === 'rotate'
        ? {
            rotate: value.interpolate({
              inputRange: track.at,
              outputRange: track.frames.map((frame) => `${frame.rotate ?? 0}rad`),
              extrapolate: 'clamp',
            }),
          }
        : { [prop]: follow(prop) },
    );
    return {
      ...(transform.length > 0 ? { transform } : null),
      ...(props.includes('opacity') ? { opacity: follow('opacity') } : null),
    } as Animated.WithAnimatedObject<ViewStyle>;
  }, [clock, track]);
  if (!active) {
    return (
      <View style={style} testID={testID} pointerEvents={pointerEvents}>
        {children}
      </View>
    );
  }
  return (
    <Animated.View style={[style, motionStyle]} testID={testID} pointerEvents={pointerEvents}>
      {children}
    </Animated.View>
  );
}
