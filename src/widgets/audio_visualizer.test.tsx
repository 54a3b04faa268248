import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { valueOf } from '../../test/support/animated_value';
import {
  AudioVisualizer,
  barCount,
  barSeeds,
  playingFraction,
  stillFraction,
  STOP_VALUE,
  WaveController,
} from './audio_visualizer';

describe('bar count', () => {
  it.each([
    [100, 24],
    [130, 24],
    [300, 54],
    [360, 64],
    [540, 96],
    [1000, 96],
  ])('a width of %p holds %p bars', (width, count) => {
    expect(barCount(width)).toBe(count);
  });
});

describe('pattern and heights', () => {
  it('draws the same 96 seeds in [0, 1) every time', () => {
    const seeds = barSeeds();
    expect(seeds).toHaveLength(96);
    expect(seeds.every((s) => s >= 0 && s < 1)).toBe(true);
    expect(new Set(seeds).size).toBe(96);
    expect(barSeeds()).toEqual(seeds);
  });

  it('keeps playing bars between a quarter and the full height, and still bars between 0.2 and 0.55', () => {
    expect(playingFraction(0, 0)).toBeCloseTo(0.25, 12);
    expect(playingFraction(0.25, 0)).toBeCloseTo(1, 12);
    expect(playingFraction(0, 0.5)).toBeCloseTo(1, 12);
    expect(stillFraction(0)).toBeCloseTo(0.2, 12);
    expect(stillFraction(0.999)).toBeLessThan(0.55);
  });
});

describe('wave controller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs up and down over 900 ms each way, rests at 0.35 and resumes rising from there', () => {
    const wave = new WaveController();
    wave.repeatWithReverse();
    jest.advanceTimersByTime(450);
    expect(valueOf(wave.value)).toBeCloseTo(0.5, 1);
    jest.advanceTimersByTime(900);
    // On the way down again: 1 at 900 ms, then back to 0.5 at 1350 ms.
    expect(valueOf(wave.value)).toBeCloseTo(0.5, 1);
    wave.stop();
    expect(wave.animating).toBe(false);
    expect(valueOf(wave.value)).toBe(STOP_VALUE);
    jest.advanceTimersByTime(500);
    expect(valueOf(wave.value)).toBe(STOP_VALUE);
    wave.repeatWithReverse();
    jest.advanceTimersByTime(0.65 * 450);
    expect(valueOf(wave.value)).toBeGreaterThan(0.6);
    wave.dispose();
  });
});

describe('AudioVisualizer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const bars = () => screen.getByTestId('audio-visualizer').children;

  it('lays out as many bars as fit, once per width', async () => {
    await render(<AudioVisualizer playing={false} height={40} />);
    expect(bars()).toHaveLength(0);
    await fireEvent(screen.getByTestId('audio-visualizer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 40 } },
    });
    expect(bars()).toHaveLength(64);
  });

  it('stands still with the seeded pattern when not playing, shared by every instance', async () => {
    await render(<AudioVisualizer playing={false} height={40} />);
    await fireEvent(screen.getByTestId('audio-visualizer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 40 } },
    });
    const seeds = barSeeds();
    const heights = screen
      .getByTestId('audio-visualizer')
      .children.map((bar) => (typeof bar === 'string' ? NaN : (bar.props.style as object[]).flat()))
      .map((styles) => Object.assign({}, ...(styles as object[])).height as number);
    expect(heights).toHaveLength(54);
    heights.forEach((h, i) => expect(h).toBeCloseTo((seeds[i] * 0.35 + 0.2) * 40, 10));
  });

  it('keeps the wave going through a rebuild that keeps playing, and drops to the still pattern at once', async () => {
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 40 } } };
    const firstBar = () => {
      const bar = bars()[0];
      if (typeof bar === 'string') throw new Error('a bar is a view');
      return Object.assign({}, ...[bar.props.style].flat(3)).height as number;
    };
    const seed = barSeeds()[0];
    await render(<AudioVisualizer playing height={40} />);
    await fireEvent(screen.getByTestId('audio-visualizer'), 'layout', layout);
    // Up to 1 in 900 ms, then on the way down again.
    await act(async () => void jest.advanceTimersByTime(1260));
    expect(firstBar()).toBeCloseTo(playingFraction(0.6, seed) * 40, 0);

    await screen.rerender(<AudioVisualizer playing height={40} />);
    await act(async () => void jest.advanceTimersByTime(180));
    expect(firstBar()).toBeCloseTo(playingFraction(0.4, seed) * 40, 0);

    await screen.rerender(<AudioVisualizer playing={false} height={40} />);
    expect(firstBar()).toBeCloseTo(stillFraction(seed) * 40, 10);
  });
});
