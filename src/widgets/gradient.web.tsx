import type { LinearGradientProps } from 'expo-linear-gradient';
import { View } from 'react-native';

/**
 * The same gradient as the library's web view, drawn by the page's CSS: its
 * angle comes from the direction alone (the library measures the view first
 * and draws again), and no gradient library is in the first screen's script.
 */
export function Gradient({ colors, start, end, style, ...rest }: LinearGradientProps) {
  const from = point(start, { x: 0.5, y: 0 });
  const to = point(end, { x: 0.5, y: 1 });
  const angle = 90 + (Math.atan2(to.y - from.y, to.x - from.x) * 180) / Math.PI;
  // Only straight directions are used, where the angle does not depend on the view's shape.
  const backgroundImage = `linear-gradient(${angle}deg, ${colors.join(', ')})`;
  return <View {...rest} style={[style, { backgroundImage } as object]} />;
}

function point(given: LinearGradientProps['start'], fallback: { x: number; y: number }) {
  if (Array.isArray(given)) return { x: given[0], y: given[1] };
  return given ?? fallback;
}
