import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

export interface GlowStop {
  offset: number;
  color: string;
  opacity: number;
}

export interface RadialGlowProps {
  id: string;
  width: number;
  height: number;
  stops: readonly GlowStop[];
}

/** A pill filled with an elliptical gradient from its centre out to its edges. */
export function RadialGlow({ id, width, height, stops }: RadialGlowProps) {
  return (
    <Svg width={width} height={height}>
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" rx="50%" ry="50%">
          {stops.map((stop) => (
            <Stop key={stop.offset} offset={stop.offset} stopColor={stop.color} stopOpacity={stop.opacity} />
          ))}
        </RadialGradient>
      </Defs>
      <Rect width={width} height={height} rx={height / 2} ry={height / 2} fill={`url(#${id})`} />
    </Svg>
  );
}
