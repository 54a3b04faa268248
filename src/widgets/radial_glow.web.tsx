import type { RadialGlowProps } from './radial_glow';

export type { GlowStop, RadialGlowProps } from './radial_glow';

/**
 * The same drawing as on Android, as the browser's own SVG: the library that
 * draws it there would be most of the first screen's script for one shape.
 */
export function RadialGlow({ id, width, height, stops }: RadialGlowProps) {
  return (
    <svg width={width} height={height}>
      <defs>
        <radialGradient id={id} cx="50%" cy="50%" r="50%">
          {stops.map((stop) => (
            <stop key={stop.offset} offset={stop.offset} stopColor={stop.color} stopOpacity={stop.opacity} />
          ))}
        </radialGradient>
      </defs>
      <rect width={width} height={height} rx={height / 2} ry={height / 2} fill={`url(#${id})`} />
    </svg>
  );
}
