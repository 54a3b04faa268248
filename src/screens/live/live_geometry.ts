/** What the live tab's animated controls draw at a pulse value t in [0, 1). */

export const PULSE_MS = 1800;

export interface BrandMarkFrame {
  scale: number;
  /** Negative is up. */
  shiftY: number;
  glow: number;
  ringOpacity: number;
}

/** The brand mark breathes twice per pulse while playing and stands still otherwise. */
export function brandMarkAt(t: number, playing: boolean): BrandMarkFrame {
  if (!playing) return { scale: 0.96, shiftY: 0, glow: 0.1, ringOpacity: 0.18 };
  const s = Math.abs(Math.sin(2 * Math.PI * t));
  return { scale: 0.92 + 0.08 * s, shiftY: -4 * s, glow: 0.18 + 0.22 * s, ringOpacity: 0.35 };
}

export interface RingFrame {
  radius: number;
  alpha: number;
  strokeWidth: number;
  dotX: number;
  dotY: number;
  dotRadius: number;
  dotAlpha: number;
}

export const RING_COUNT = 3;
const RING_OFFSET = 0.28;
const DOT_SPACING = 2.1;

/** Ring i on a square canvas of side `size` (R = size / 2), centred in it. */
export function ringAt(i: number, t: number, playing: boolean, size: number): RingFrame {
  const half = size / 2;
  const p = (((t + RING_OFFSET * i) % 1) + 1) % 1;
  const alpha = (1 - p) * (playing ? 0.38 : 0.14);
  const radius = half * (0.42 + 0.52 * p);
  const theta = 2 * Math.PI * t + DOT_SPACING * i;
  return {
    radius,
    alpha,
    strokeWidth: playing ? 1.8 : 1.2,
    dotX: half + radius * Math.cos(theta),
    dotY: half + radius * Math.sin(theta),
    dotRadius: playing ? 3.2 : 2.2,
    dotAlpha: alpha + 0.2,
  };
}

/**
 * Ring i as drawn at a sample point of the pulse. At t = 1 the pass ends: the
 * ring is where that pass leaves it (ring 0 at its outer radius, faded out),
 * and it jumps back only when the next pass starts at 0.
 */
export function ringSampleAt(i: number, t: number, playing: boolean, size: number): RingFrame {
  return ringAt(i, t >= 1 ? 1 - EDGE : t, playing, size);
}

/** The disc under the orb: 0.36 R. */
export function ringDiscRadius(size: number): number {
  return (size / 2) * 0.36;
}

/** The rings are redrawn only when the phase or the playing state moved. */
export function ringsNeedRepaint(
  previous: { phase: unknown; playing: boolean },
  next: { phase: unknown; playing: boolean },
): boolean {
  return previous.phase !== next.phase || previous.playing !== next.playing;
}

const GRID = 72;
const EDGE = 1e-6;

/**
 * The pulse values at which a curve is sampled for a piecewise-linear
 * interpolation: an even grid plus both sides of each discontinuity.
 */
export function pulseSamples(jumps: readonly number[] = []): number[] {
  const points = new Set<number>();
  for (let k = 0; k <= GRID; k++) points.add(k / GRID);
  for (const jump of jumps) {
    if (jump <= 0 || jump >= 1) continue;
    points.add(jump - EDGE);
    points.add(jump + EDGE);
  }
  return [...points].sort((a, b) => a - b);
}

/** Where ring i jumps back to the inner radius within one pulse. */
export function ringJump(i: number): number {
  return 1 - ((RING_OFFSET * i) % 1);
}

/**
 * Each ring is drawn as a few circles of fixed stroke, one per stretch of its
 * sweep, scaled about the centre: scaling keeps the work on the compositor,
 * and a stretch's circle is scaled by at most ±14 % from the radius it is
 * drawn at, so the stroke stays within a fraction of a pixel of its width.
 */
export const RING_SEGMENTS = 4;

/** The radius segment k's circle is drawn at: the middle of its stretch. */
export function ringSegmentRadius(k: number, size: number): number {
  return (size / 2) * (0.42 + (0.52 * (k + 0.5)) / RING_SEGMENTS);
}

/** The stretch of the sweep ring i is in at pulse value t. */
export function ringSegmentAt(i: number, t: number): number {
  const p = (((t + RING_OFFSET * i) % 1) + 1) % 1;
  return Math.min(RING_SEGMENTS - 1, Math.floor(p * RING_SEGMENTS));
}

/** Where in the pulse ring i passes from one stretch to the next (the jump back included). */
export function ringSegmentJumps(i: number): number[] {
  return Array.from({ length: RING_SEGMENTS }, (_, k) => (((k / RING_SEGMENTS - RING_OFFSET * i) % 1) + 1) % 1);
}

/** Segment k of ring i at t: its scale from the drawn radius, and its opacity (0 outside its stretch). */
export function ringSegmentFrame(
  i: number,
  k: number,
  t: number,
  playing: boolean,
  size: number,
): { scale: number; opacity: number } {
  const ring = ringSampleAt(i, t, playing, size);
  const inside = ringSegmentAt(i, t >= 1 ? 1 - EDGE : t) === k;
  return { scale: ring.radius / ringSegmentRadius(k, size), opacity: inside ? ring.alpha : 0 };
}

/**
 * The rings as a film for the web: the whole picture drawn once per frame,
 * at 15 frames a second of the pulse (the pace slow decorations step at on
 * the web), so that one compositor animation steps through them. A step
 * redraws only when the frame changes; a turning layer made the compositor
 * redraw at the full refresh rate. Cells are laid out in a grid to keep the
 * film small on each side.
 */
export const RING_FILM_FRAMES = 27;
const RING_FILM_COLUMNS = 6;

export interface RingFilmLayout {
  /** The visible square, `size` wide, that clips the film; also one frame's cell. */
  size: number;
  columns: number;
  rows: number;
  frames: number;
}

/** How far from the centre a ring frame draws anything: the outer ring, its dot and half its stroke. */
export function ringReach(size: number): number {
  return (size / 2) * 0.94 + 3.2 + 0.9;
}

export function ringFilmLayout(size: number, frames = RING_FILM_FRAMES): RingFilmLayout {
  const columns = Math.min(frames, RING_FILM_COLUMNS);
  return { size, columns, rows: Math.ceil(frames / columns), frames };
}

/** The pulse value frame k shows: the middle of its share of the pulse. */
export function ringFilmValue(k: number, frames = RING_FILM_FRAMES): number {
  return (k + 0.5) / frames;
}

/** The top left corner of frame k's cell in the film. */
export function ringFilmOrigin(layout: RingFilmLayout, k: number): { x: number; y: number } {
  return { x: (k % layout.columns) * layout.size, y: Math.floor(k / layout.columns) * layout.size };
}

/** The film's keyframes over one pulse: frame k held in view for its share, then a jump to the next. */
export function ringFilmKeyframes(layout: RingFilmLayout): { offset: number; transform: string }[] {
  const keyframes: { offset: number; transform: string }[] = [];
  const at = (offset: number, k: number) => {
    const { x, y } = ringFilmOrigin(layout, k);
    keyframes.push({ offset, transform: `translate(${-x}px, ${-y}px)` });
  };
  for (let k = 0; k < layout.frames; k++) {
    at(k / layout.frames, k);
    at(k === layout.frames - 1 ? 1 : (k + 1) / layout.frames - EDGE_STEP, k);
  }
  return keyframes;
}

/** How long a jump between film frames takes, as a share of the pulse: too short to be seen. */
const EDGE_STEP = 1e-4;
