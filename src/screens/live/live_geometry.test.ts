import {
  brandMarkAt,
  pulseSamples,
  ringAt,
  PULSE_MS,
  ringFilmKeyframes,
  ringFilmLayout,
  ringFilmOrigin,
  ringFilmValue,
  ringJump,
  ringReach,
  ringSampleAt,
  ringsNeedRepaint,
} from './live_geometry';

describe('brand mark', () => {
  it.each([
    [0, { scale: 0.92, shiftY: 0, glow: 0.18 }],
    [0.25, { scale: 1, shiftY: -4, glow: 0.4 }],
    [0.5, { scale: 0.92, shiftY: 0, glow: 0.18 }],
    [0.75, { scale: 1, shiftY: -4, glow: 0.4 }],
  ])('while playing at t = %p breathes to %p', (t, expected) => {
    const frame = brandMarkAt(t, true);
    expect(frame.scale).toBeCloseTo(expected.scale, 10);
    expect(frame.shiftY).toBeCloseTo(expected.shiftY, 10);
    expect(frame.glow).toBeCloseTo(expected.glow, 10);
    expect(frame.ringOpacity).toBe(0.35);
  });

  it.each([0, 0.25, 0.5, 0.9])('stands still at 96 %% when not playing (t = %p)', (t) => {
    expect(brandMarkAt(t, false)).toEqual({ scale: 0.96, shiftY: 0, glow: 0.1, ringOpacity: 0.18 });
  });
});

describe('orbital rings', () => {
  const size = 220;
  const R = size / 2;

  it.each([
    [0, 0.42, 0.38],
    [1, 0.5656, 0.2736],
    [2, 0.42 + 0.52 * 0.56, 0.44 * 0.38],
  ])('ring %p at t = 0 while playing has radius %p R and alpha %p', (i, radius, alpha) => {
    const ring = ringAt(i, 0, true, size);
    expect(ring.radius / R).toBeCloseTo(radius, 10);
    expect(ring.alpha).toBeCloseTo(alpha, 10);
    expect(ring.dotAlpha).toBeCloseTo(alpha + 0.2, 10);
    expect(ring.strokeWidth).toBe(1.8);
    expect(ring.dotRadius).toBe(3.2);
    // The dot sits on its ring at 2.1 i radians, clockwise on screen.
    expect(ring.dotX).toBeCloseTo(R + ring.radius * Math.cos(2.1 * i), 10);
    expect(ring.dotY).toBeCloseTo(R + ring.radius * Math.sin(2.1 * i), 10);
  });

  it('dims and thins the rings when not playing', () => {
    const ring = ringAt(1, 0, false, size);
    expect(ring.alpha).toBeCloseTo(0.72 * 0.14, 10);
    expect(ring).toMatchObject({ strokeWidth: 1.2, dotRadius: 2.2 });
  });

  it('grows ring 0 to 0.94 R while fading, then jumps back to the inner radius at full alpha', () => {
    const late = ringAt(0, 0.999999, true, size);
    expect(late.radius / R).toBeCloseTo(0.94, 5);
    expect(late.alpha).toBeCloseTo(0, 5);
    const restart = ringAt(0, 0, true, size);
    expect(restart.radius / R).toBeCloseTo(0.42, 10);
    expect(restart.alpha).toBeCloseTo(0.38, 10);
  });

  it.each([0, 1, 2])(
    'ring %p only grows within a pass as sampled; it jumps back where the samples leave no room to sweep',
    (i) => {
      const samples = pulseSamples([ringJump(i)]);
      const radii = samples.map((t) => ringSampleAt(i, t, true, size).radius / R);
      for (let k = 1; k < samples.length; k++) {
        if (radii[k] < radii[k - 1]) expect(samples[k] - samples[k - 1]).toBeLessThan(1e-5);
      }
      expect(Math.max(...radii)).toBeCloseTo(0.94, 4);
      expect(Math.min(...radii)).toBeCloseTo(0.42, 4);
      expect([samples[0], samples.at(-1)]).toEqual([0, 1]);
    },
  );

  it.each([
    [{ phase: 0.3, playing: true }, { phase: 0.3, playing: true }, false],
    [{ phase: 0.3, playing: true }, { phase: 0.31, playing: true }, true],
    [{ phase: 0.3, playing: true }, { phase: 0.3, playing: false }, true],
  ])('repaints from %p to %p: %p', (previous, next, expected) => {
    expect(ringsNeedRepaint(previous, next)).toBe(expected);
  });
});

describe('the rings as one film', () => {
  const size = 220;
  const layout = ringFilmLayout(size);
  const keyframes = ringFilmKeyframes(layout);

  /** The film's shift at pulse value t, interpolated as the browser does between keyframes. */
  function shiftAt(t: number) {
    const parse = (transform: string) => (transform.match(/-?[\d.]+/g) ?? []).map(Number);
    const next = keyframes.findIndex((k) => k.offset > t);
    const [ax, ay] = parse(keyframes[next - 1].transform);
    const [bx, by] = parse(keyframes[next].transform);
    const f = (t - keyframes[next - 1].offset) / (keyframes[next].offset - keyframes[next - 1].offset);
    return { x: ax + (bx - ax) * f, y: ay + (by - ay) * f };
  }

  it.each([0.001, 0.13, 0.26, 0.4999, 0.71, 0.98])(
    'shows at t = %p the whole frame of its share, drawn at a pulse value within half a frame',
    (t) => {
      const k = Math.floor(t * layout.frames);
      expect(Math.abs(ringFilmValue(k) - t)).toBeLessThanOrEqual(0.5 / layout.frames);
      const origin = ringFilmOrigin(layout, k);
      const shift = shiftAt(t);
      expect(shift.x).toBeCloseTo(-origin.x, 6);
      expect(shift.y).toBeCloseTo(-origin.y, 6);
    },
  );

  it('steps at 15 frames a second of the pulse, the pace of slow motion on the web, each frame in a cell of its own that holds the whole picture', () => {
    expect(layout.frames / (PULSE_MS / 1000)).toBe(15);
    const cells = new Set(Array.from({ length: layout.frames }, (_, k) => JSON.stringify(ringFilmOrigin(layout, k))));
    expect(cells.size).toBe(layout.frames);
    expect(layout.columns * layout.rows).toBeGreaterThanOrEqual(layout.frames);
    expect(ringReach(size)).toBeLessThan(size / 2);
  });

  it('runs from offset 0 to 1 in order', () => {
    const offsets = keyframes.map((k) => k.offset);
    expect(offsets[0]).toBe(0);
    expect(offsets[offsets.length - 1]).toBe(1);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
  });
});
