import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { Clock, type ClockOptions } from './motion_clock';
import { webKeyframes, type MotionViewProps } from './motion_track';
import { useMotionAllowed } from './motion_visibility';

/*
 * On the web the browser plays the curves: each view gets one Web Animation
 * of transforms and opacity, which Chromium runs on the compositor. React is
 * not involved per frame, and neither is a clock's start, stop or re-timing:
 * those reach the animations directly. (CSS animations would also run on the
 * compositor, but each of their iterations wakes the main thread to dispatch
 * an event; Web Animations have none.)
 */

export interface MotionClock {
  clock: Clock;
}

/** A clock for one animation, paused while its screen is hidden or the document is not visible. */
export function useMotionClock(options: Omit<ClockOptions, 'allowed'>, _useNativeDriver = true): MotionClock {
  const allowed = useMotionAllowed();
  const [motion] = useState(() => ({ clock: new Clock({ ...options, allowed }, Date.now()) }));
  const { periodMs, alternate, running, restAt } = options;
  useEffect(() => {
    motion.clock.apply({ periodMs, alternate, running, restAt, allowed }, Date.now());
  }, [motion, periodMs, alternate, running, restAt, allowed]);
  return motion;
}

/**
 * Decorative motion changes on the frames of one grid of 30 a second:
 * Chromium composites and draws each changed frame as one rectangle around
 * everything that moved, so the rings, the bars, the brand mark and the news
 * moving on frames of their own each cost a draw of most of the screen; on
 * shared frames they cost one, and the frames between cost none. Only the
 * news, text that judders at a coarser step, takes every frame of the grid;
 * the slow pulses and waves take every other one, so half the frames only
 * redraw the strip at the top.
 */
export const MOTION_STEP_MS = 1000 / 30;
const SLOW_STEP_MS = 2 * MOTION_STEP_MS;

function stepMs(clock: Clock): number {
  return clock.smooth ? MOTION_STEP_MS : SLOW_STEP_MS;
}

/**
 * One Web Animation plays a whole cycle, up and back down for a clock that
 * alternates: its steps then divide the cycle evenly, where a half cycle of
 * an odd number of steps would put every other half off the grid.
 */
function cycleMs(clock: Clock): number {
  return clock.state.periodMs * (clock.state.alternate ? 2 : 1);
}

/** The timing curve that holds each step: as many steps as the cycle has steps of the clock's grid. */
function stepEasing(clock: Clock): string {
  return `steps(${Math.max(1, Math.round(cycleMs(clock) / stepMs(clock)))})`;
}

/** The way up, then the same frames back down, over one cycle. */
function unfolded(keyframes: WebKeyframe[]): WebKeyframe[] {
  const up = keyframes.map((frame) => ({ ...frame, offset: frame.offset / 2 }));
  const down = [...keyframes].reverse().map((frame) => ({ ...frame, offset: 1 - frame.offset / 2 }));
  return [...up, ...down];
}

/** Brings a running Web Animation to where the clock stands, its steps on the shared grid. */
function follow(animation: Animation, clock: Clock): void {
  const { state } = clock;
  const step = stepMs(clock);
  animation.effect?.updateTiming({ duration: cycleMs(clock), easing: stepEasing(clock) });
  const offset = clock.offsetMsNow();
  const now = animation.timeline?.currentTime;
  if (state.running && typeof now === 'number') {
    // Setting the start time plays it at once; a start on the grid puts its steps there.
    animation.startTime = Math.round((now - offset) / step) * step;
    return;
  }
  animation.currentTime = offset;
  if (state.running) animation.play();
  else animation.pause();
}

/** Web Animations keyframes: offsets ascending from 0 to 1, transforms and opacity only. */
export type WebKeyframe = { offset: number; transform?: string; opacity?: number };

/**
 * Plays `keyframes` on the element behind `ref`, following the clock. The
 * animation is built the first time the element is active: building one is
 * the costly part, and most decorations of a first screen wait for playback.
 * Once built it is kept, cancelled while inactive, so that an element that
 * goes active again only has to play it.
 */
export function useWebAnimation(
  ref: { current: unknown },
  { clock }: MotionClock,
  keyframes: WebKeyframe[],
  active: boolean,
): void {
  const [built, setBuilt] = useState(active);
  if (active && !built) setBuilt(true);
  const animationRef = useRef<Animation | null>(null);
  const activeRef = useRef(active);
  useLayoutEffect(() => {
    const element = ref.current as HTMLElement | null;
    if (!built || !element || typeof element.animate !== 'function') return;
    const animation = element.animate(clock.state.alternate ? unfolded(keyframes) : keyframes, {
      duration: cycleMs(clock),
      iterations: Infinity,
      easing: stepEasing(clock),
      fill: 'both',
    });
    animationRef.current = animation;
    if (activeRef.current) follow(animation, clock);
    else animation.cancel();
    const unsubscribe = clock.subscribe(() => {
      if (activeRef.current) follow(animation, clock);
    });
    return () => {
      unsubscribe();
      animation.cancel();
      animationRef.current = null;
    };
  }, [ref, clock, keyframes, built]);
  useLayoutEffect(() => {
    activeRef.current = active;
    const animation = animationRef.current;
    if (!animation) return;
    if (active) follow(animation, clock);
    else animation.cancel();
  }, [active, clock]);
}

/** A view whose transforms and opacity follow `track` on the clock, played by the browser. */
export function MotionView({
  clock,
  track,
  style,
  children,
  testID,
  pointerEvents,
  active = true,
}: MotionViewProps<MotionClock>) {
  const ref = useRef<View>(null);
  const keyframes = useMemo(() => webKeyframes(track), [track]);
  useWebAnimation(ref, clock, keyframes, active);
  return (
    <View ref={ref} style={style} testID={testID} pointerEvents={pointerEvents}>
      {children}
    </View>
  );
}
