import { useEffect, useMemo, useState } from 'react';
import { Animated, type TextProps } from 'react-native';

export interface ColourFadeTextProps extends TextProps {
  /** Which of the two colours the text eases to. */
  lit: boolean;
  colours: readonly [unlit: string, lit: string];
  durationMs: number;
}

/** Text whose colour eases (Animated's default in-out curve) between two colours. */
export function ColourFadeText({ lit, colours, durationMs, style, ...rest }: ColourFadeTextProps) {
  const [progress] = useState(() => new Animated.Value(lit ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(progress, { toValue: lit ? 1 : 0, duration: durationMs, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [lit, progress, durationMs]);
  const [unlit, litColour] = colours;
  // One interpolation for the text's life: a new one each render would re-bind its style.
  const colour = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [unlit, litColour] }),
    [progress, unlit, litColour],
  );
  return <Animated.Text {...rest} style={[style, { color: colour }]} />;
}
