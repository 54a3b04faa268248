import { Clock, type ClockOptions } from './motion_clock';
import { sampleTrack, webKeyframes } from './motion_track';

const wave = (over: Partial<ClockOptions> = {}): ClockOptions => ({
  periodMs: 900,
  alternate: true,
  running: true,
  restAt: 0.35,
  allowed: true,
  ...over,
});

describe('clock', () => {
  it('runs up and down over 900 ms each way, rests at 0.35 and resumes rising from there', () => {
    const clock = new Clock(wave(), 0);
    expect(clock.state.valueAt(450)).toBeCloseTo(0.5, 10);
    expect(clock.state.valueAt(900)).toBeCloseTo(1, 10);
    expect(clock.state.valueAt(1350)).toBeCloseTo(0.5, 10);
    expect(clock.state.valueAt(1800)).toBeCloseTo(0, 10);
    clock.apply(wave({ running: false }), 1350);
    expect(clock.state.running).toBe(false);
    expect(clock.state.valueAt(5000)).toBe(0.35);
    clock.apply(wave(), 6000);
    expect(clock.state.valueAt(6000 + 0.65 * 450)).toBeCloseTo(0.675, 10);
    expect(clock.state.valueAt(6000 + 0.65 * 900)).toBeCloseTo(1, 10);
    // Where a browser animation starting now would have to begin.
    expect(clock.state.offsetMsAt(6000)).toBeCloseTo(0.35 * 900, 10);
  });

  it('only pauses while not allowed (screen hidden, app in the background), and goes on from there', () => {
    const clock = new Clock(wave(), 0);
    clock.apply(wave({ allowed: false }), 300);
    expect(clock.state.valueAt(10_000)).toBeCloseTo(1 / 3, 10);
    clock.apply(wave(), 10_000);
    expect(clock.state.valueAt(10_300)).toBeCloseTo(2 / 3, 10);
  });

  it('keeps the current fraction when re-timed and takes the new period from there on', () => {
    const ticker = (periodMs: number): ClockOptions => ({ periodMs, running: true, allowed: true });
    const clock = new Clock(ticker(20_000), 0);
    expect(clock.state.valueAt(10_000)).toBeCloseTo(0.5, 10);
    clock.apply(ticker(40_000), 10_000);
    expect(clock.state.valueAt(10_000)).toBeCloseTo(0.5, 10);
    expect(clock.state.valueAt(20_000)).toBeCloseTo(0.75, 10);
    // The pass ends and the next one starts again from the left.
    expect(clock.state.valueAt(32_000)).toBeCloseTo(0.05, 10);
  });

  it('tells its views only of real changes', () => {
    const clock = new Clock(wave(), 0);
    const heard = jest.fn();
    clock.subscribe(heard);
    expect(clock.apply(wave(), 100)).toBe(false);
    expect(clock.apply(wave({ running: false }), 200)).toBe(true);
    expect(clock.apply(wave({ running: false }), 300)).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('tracks as browser keyframes', () => {
  it('writes transforms in a fixed order, angles in radians, and opacity apart', () => {
    const track = sampleTrack([0, 1], (v) => ({ scale: 1 + v, opacity: 1 - v, translateY: -4 * v, rotate: v }));
    expect(webKeyframes(track)).toEqual([
      { offset: 0, transform: 'translateY(0px) rotate(0rad) scale(1)', opacity: 1 },
      { offset: 1, transform: 'translateY(-4px) rotate(1rad) scale(2)', opacity: 0 },
    ]);
  });
});
