import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A per-frame curve of transforms and opacity over a clock value in [0, 1],
 * sampled once, so the platform's animation engine (the compositor on the web,
 * the native driver on Android) plays it without JavaScript per frame.
 */
export type MotionProp = 'translateX' | 'translateY' | 'rotate' | 'scale' | 'scaleY' | 'opacity';

/** Transform order: translate, then rotate, then scale, as a CSS transform list reads. */
export const TRANSFORM_ORDER: readonly MotionProp[] = ['translateX', 'translateY', 'rotate', 'scale', 'scaleY'];

export type Frame = Partial<Record<MotionProp, number>>;

export interface Track {
  /** Clock values, ascending, from 0 to 1. */
  at: number[];
  /** What is drawn at each of them; the same props in every frame. */
  frames: Frame[];
}

export function sampleTrack(at: readonly number[], frameAt: (v: number) => Frame): Track {
  return { at: [...at], frames: at.map(frameAt) };
}

export function trackProps(track: Track): MotionProp[] {
  return Object.keys(track.frames[0] ?? {}) as MotionProp[];
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

function cssTransform(frame: Frame): string {
  const parts: string[] = [];
  for (const prop of TRANSFORM_ORDER) {
    const value = frame[prop];
    if (value === undefined) continue;
    if (prop === 'translateX' || prop === 'translateY') parts.push(`${prop}(${round(value, 3)}px)`);
    else if (prop === 'rotate') parts.push(`rotate(${round(value, 5)}rad)`);
    else parts.push(`${prop}(${round(value, 5)})`);
  }
  return parts.join(' ');
}

/** The track as Web Animations keyframes, played linearly between its samples. */
export function webKeyframes(track: Track): { offset: number; transform?: string; opacity?: number }[] {
  return track.at.map((v, i) => {
    const frame = track.frames[i];
    const transform = cssTransform(frame);
    return {
      offset: v,
      ...(transform ? { transform } : null),
      ...(frame.opacity !== undefined ? { opacity: frame.opacity } : null),
    };
  });
}

/** What a MotionView takes, on every platform; `Clock` is that platform's clock handle. */
export interface MotionViewProps<Clock> {
  clock: Clock;
  track: Track;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  pointerEvents?: 'none' | 'box-none';
  /** While false the view is drawn by its style alone; default true. */
  active?: boolean;
}
