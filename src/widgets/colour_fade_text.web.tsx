import { useLayoutEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import type { ColourFadeTextProps } from './colour_fade_text';

export type { ColourFadeTextProps } from './colour_fade_text';

/*
 * The browser plays the fade as a Web Animation, so react-native-web's
 * Animated (and the list components it brings) stays out of the first bundle.
 * The curve is Animated's default, in-out of the ease-in bezier: the first
 * half is that bezier scaled into [0, ½], the second its point reflection,
 * each exactly one CSS cubic-bezier. Like an Animated timing, a change runs
 * the whole duration from the colour showing at that moment.
 */
const FIRST_HALF = 'cubic-bezier(0.42, 0, 1, 1)';
const SECOND_HALF = 'cubic-bezier(0, 0, 0.58, 1)';

type Rgba = [number, number, number, number];

/** '#rgb', '#rrggbb', '#rrggbbaa', 'rgb(…)' or 'rgba(…)'; null for anything else. */
export function parseColour(text: string): Rgba | null {
  const hex = /^#([0-9a-f]{3,8})$/i.exec(text.trim());
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    if (digits.length !== 6 && digits.length !== 8) return null;
    const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), digits.length === 8 ? n(6) / 255 : 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+))?\s*\)$/i.exec(text.trim());
  if (!fn) return null;
  return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
}

const css = ([r, g, b, a]: Rgba) => `rgba(${r}, ${g}, ${b}, ${a})`;
const halfway = (from: Rgba, to: Rgba) => from.map((v, i) => (v + to[i]) / 2) as Rgba;

export function ColourFadeText({ lit, colours, durationMs, style, ...rest }: ColourFadeTextProps) {
  const ref = useRef<Text>(null);
  // React draws the first colour only; every change after it belongs to the animation.
  const [initial] = useState(() => colours[lit ? 1 : 0]);
  const shown = useRef(lit);
  const animation = useRef<Animation | null>(null);
  const [unlit, litColour] = colours;

  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || shown.current === lit) return;
    shown.current = lit;
    const target = lit ? litColour : unlit;
    if (typeof element.animate !== 'function') {
      element.style.color = target;
      return;
    }
    const to = parseColour(target);
    const from = parseColour(getComputedStyle(element).color) ?? parseColour(lit ? unlit : litColour);
    animation.current?.cancel();
    if (!to || !from) {
      animation.current = element.animate([{ color: target }], { duration: 0, fill: 'forwards' });
      return;
    }
    animation.current = element.animate(
      [
        { offset: 0, color: css(from), easing: FIRST_HALF },
        { offset: 0.5, color: css(halfway(from, to)), easing: SECOND_HALF },
        { offset: 1, color: css(to) },
      ],
      { duration: durationMs, easing: 'linear', fill: 'forwards' },
    );
  }, [lit, unlit, litColour, durationMs]);

  useLayoutEffect(() => () => animation.current?.cancel(), []);

  return <Text ref={ref} {...rest} style={[style, { color: initial }]} />;
}
