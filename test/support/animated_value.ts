import type { Animated } from 'react-native';

/** An animated value's current number; React Native offers no public synchronous read. */
export const valueOf = (value: Animated.Value) => (value as unknown as { __getValue(): number }).__getValue();
