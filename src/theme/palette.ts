/** The palette by role; everything the app paints takes its colours from here. */
export const Palette = {
  brandRed: '#E31B23',
  /** Brand red lightened just enough to read as text (4.5:1) on every navy the app paints. */
  brandRedText: '#FF6268',
  white: '#FFFFFF',
  silver: '#C0C0C0',
  navy: '#0D1B3D',
  surfaceNavy: '#132447',
  raisedNavy: '#162A52',
  mutedBlueGrey: '#9AA3B5',
  slate: '#3A4C6A',
  errorPink: '#CF6679',
  black: '#000000',
  nearBlack: '#121212',
} as const;

/** A colour of the palette at the given opacity, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
