import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  AudioVisualizer,
  barCount,
  barSeeds,
  barTrack,
  filmFrameValue,
  filmTrack,
  playingFraction,
  stillFraction,
} from './audio_visualizer';
import { webKeyframes } from './motion_track';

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

describe('bar curve', () => {
  it('plays each bar as a vertical scale that follows the height formula, dips included', () => {
    const seeds = barSeeds();
    for (const seed of seeds.slice(0, 8)) {
      const track = barTrack(seed);
      expect(track.at[0]).toBe(0);
      expect(track.at[track.at.length - 1]).toBe(1);
      track.at.forEach((t, i) => expect(track.frames[i].scaleY).toBeCloseTo(playingFraction(t, seed), 12));
      // The lowest point of |sin| is a sample, so the wave keeps its full depth.
      expect(Math.min(...track.frames.map((f) => f.scaleY!))).toBeCloseTo(0.25, 12);
    }
  });
});

describe('film of frames', () => {
  it.each([[24], [5], [2]])(
    'steps through %p frames, each held for an equal share and shown at its own value',
    (frames) => {
      const track = filmTrack(40, frames);
      const keyframes = webKeyframes(track);
      expect(keyframes[0].offset).toBe(0);
      expect(keyframes[keyframes.length - 1].offset).toBe(1);
      // Offsets never go back, and the strip only moves between two frames, never within one.
      keyframes.slice(1).forEach((k, i) => expect(k.offset).toBeGreaterThanOrEqual(keyframes[i].offset));
      for (let k = 0; k < frames; k++) {
        expect(track.frames[2 * k]).toEqual({ translateY: -k * 40 });
        expect(track.frames[2 * k + 1]).toEqual({ translateY: -k * 40 });
        expect(track.at[2 * k]).toBeCloseTo(k / frames, 12);
        expect(track.at[2 * k + 1] - track.at[2 * k]).toBeCloseTo(1 / frames, 3);
      }
      expect(filmFrameValue(0, frames)).toBe(0);
      expect(filmFrameValue(frames - 1, frames)).toBe(1);
    },
  );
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

  it('draws playing bars at full height scaled by the wave, and drops to the still pattern at once', async () => {
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 40 } } };
    const firstBar = () => {
      const bar = bars()[0];
      if (typeof bar === 'string') throw new Error('a bar is a view');
      return Object.assign({}, ...[bar.props.style].flat(3)) as { height: number; transform?: object[] };
    };
    const seed = barSeeds()[0];
    await render(<AudioVisualizer playing height={40} />);
    await fireEvent(screen.getByTestId('audio-visualizer'), 'layout', layout);
    expect(bars()).toHaveLength(54);
    // Height is never animated: the bar stands 40 high and the transform scales it.
    expect(firstBar().height).toBe(40);
    expect(firstBar().transform).toHaveLength(1);
    await act(async () => void jest.advanceTimersByTime(1260));
    expect(firstBar().height).toBe(40);

    await screen.rerender(<AudioVisualizer playing={false} height={40} />);
    expect(firstBar().height).toBeCloseTo(stillFraction(seed) * 40, 10);
    expect(firstBar().transform).toBeUndefined();
  });
});
