import { fadeVolume, remainingLabel, SleepTimer, type SleepTarget } from './sleep_timer';

function setup(minuteMs?: number) {
  const volumes: number[] = [];
  let sleeps = 0;
  const target: SleepTarget = {
    setVolume: (v) => void volumes.push(v),
    sleep: async () => void sleeps++,
  };
  const timer = new SleepTimer(target, { minuteMs });
  return { timer, volumes, sleeps: () => sleeps };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sleep timer', () => {
  it('plays at full volume, fades over the last ten seconds, then pauses once', async () => {
    const { timer, volumes, sleeps } = setup();
    timer.start(15);
    expect(timer.remainingMs).toBe(15 * 60_000);

    await jest.advanceTimersByTimeAsync(15 * 60_000 - 10_000);
    expect(volumes).toEqual([]);
    expect(sleeps()).toBe(0);

    await jest.advanceTimersByTimeAsync(5_000);
    const midFade = volumes.at(-1)!;
    expect(midFade).toBeGreaterThan(0.4);
    expect(midFade).toBeLessThan(0.6);
    // Never louder on the way down.
    expect(volumes).toEqual([...volumes].sort((a, b) => b - a));

    await jest.advanceTimersByTimeAsync(5_000);
    expect(sleeps()).toBe(1);
    expect(timer.isRunning).toBe(false);
    expect(timer.choice).toBe(0);
    // Silenced for the pause, then ready at full volume for the next play.
    expect(volumes.slice(-2)).toEqual([0, 1]);

    await jest.advanceTimersByTimeAsync(60_000);
    expect(sleeps()).toBe(1);
  });

  it.each([
    ['before the fade', 60_000, []],
    ['during the fade', 15 * 60_000 - 3_000, [1]],
  ])('cancelled %s: no pause, and full volume again', async (_label, after, restored) => {
    const { timer, volumes, sleeps } = setup();
    timer.start(15);
    await jest.advanceTimersByTimeAsync(after);
    const before = volumes.length;
    timer.cancel();
    expect(volumes.slice(before)).toEqual(restored);
    expect(timer.remainingMs).toBeNull();
    await jest.advanceTimersByTimeAsync(20 * 60_000);
    expect(sleeps()).toBe(0);
  });

  it('a new choice replaces the running one, and 0 turns it off', async () => {
    const { timer, sleeps } = setup();
    timer.start(90);
    timer.start(30);
    expect(timer.choice).toBe(30);
    expect(timer.remainingMs).toBe(30 * 60_000);
    timer.start(0);
    expect(timer.isRunning).toBe(false);
    await jest.advanceTimersByTimeAsync(91 * 60_000);
    expect(sleeps()).toBe(0);
  });

  it('tells its listeners once a second while it runs, and stays quiet when off', async () => {
    const { timer } = setup();
    let heard = 0;
    timer.addListener(() => heard++);
    timer.start(45);
    heard = 0;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(heard).toBe(5);
    timer.cancel();
    heard = 0;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(heard).toBe(0);
  });

  it('a shortened minute runs the whole course, fade included', async () => {
    const { timer, volumes, sleeps } = setup(100);
    timer.start(15); // 1.5 s, shorter than the fade: it fades from the start
    await jest.advanceTimersByTimeAsync(1_600);
    expect(sleeps()).toBe(1);
    expect(volumes.length).toBeGreaterThan(2);
  });
});

describe('fadeVolume and remainingLabel', () => {
  it.each([
    [20_000, 1],
    [10_000, 1],
    [5_000, 0.5],
    [0, 0],
    [-5, 0],
  ])('%d ms left → volume %d', (left, volume) => {
    expect(fadeVolume(left)).toBe(volume);
  });

  it.each([
    [90 * 60_000, '1:30:00'],
    [15 * 60_000, '15:00'],
    [61_000, '1:01'],
    [999, '0:01'],
    [0, '0:00'],
  ])('%d ms → "%s"', (left, label) => {
    expect(remainingLabel(left)).toBe(label);
  });
});
