import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { never, world, type World } from '../test/support/boot_world';
import { AppBootstrap } from './app_bootstrap';
import { setDebugLogSink } from './core/debug_log';
import * as timeouts from './core/timeouts';
import { ServiceRegistry, ServiceRegistryProvider } from './core/service_registry';
import { AppSession } from './services/app_session';

// The shell has its own tests; here it only has to appear.
jest.mock('./app_shell', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { AppShell: () => <MockText testID="app-shell">shell</MockText> };
});

/** Lets the splash and the boot run through `ms` of fake time, settling promises on the way. */
async function elapse(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const initBackgroundAudio = jest.fn<Promise<void>, []>();
let session: AppSession | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  initBackgroundAudio.mockReset().mockImplementation(never);
});

afterEach(() => {
  jest.restoreAllMocks();
  session?.stop();
  session = null;
  setDebugLogSink(null);
  jest.useRealTimers();
});

describe('AppBootstrap', () => {
  /** As main does it: the session started, the screen over the registry that holds it. */
  async function renderBootstrap(w: World) {
    session = new AppSession({ ...w, initBackgroundAudio });
    void session.start();
    const registry = new ServiceRegistry([w.settings, w.monitor, w.player, w.remoteConfig, w.analytics, session]);
    await render(
      <ServiceRegistryProvider registry={registry}>
        <AppBootstrap />
      </ServiceRegistryProvider>,
    );
  }

  it('shows the splash for half a second, then the shell, with the boot steps behind it', async () => {
    const w = await world();
    await renderBootstrap(w);
    expect(screen.getByText('جاري التحميل...')).toBeOnTheScreen();
    expect(screen.getByText('إذاعة فيلونور')).toBeOnTheScreen();
    await elapse(490);
    expect(screen.queryByTestId('app-shell')).toBeNull();
    expect(initBackgroundAudio).not.toHaveBeenCalled();

    await elapse(40);
    expect(screen.getByTestId('app-shell')).toBeOnTheScreen();
    expect(screen.queryByText('جاري التحميل...')).toBeNull();
    // Background audio never answers; the shell is there all the same.
    expect(initBackgroundAudio).toHaveBeenCalledTimes(1);
    expect(w.fakeMonitor.starts).toBe(0);
    await elapse(5_900);
    expect(w.fakeMonitor.starts).toBe(0);
    await elapse(200);
    expect(w.fakeMonitor.starts).toBe(1);
  });

  it('pulses the logo linearly, 700 ms brightening and 700 ms dimming, between 0.72 and 1', async () => {
    // The splash stays up for as long as the pulse is watched.
    jest.spyOn(timeouts, 'delay').mockImplementation(never);
    const timing = jest.spyOn(Animated, 'timing');
    await renderBootstrap(await world());
    const opacity = () => StyleSheet.flatten(screen.getByTestId('splash-logo').props.style).opacity as number;
    expect(opacity()).toBe(0.72);
    const [[, first]] = timing.mock.calls;
    expect([first.toValue, first.duration]).toEqual([1, 700]);
    // Animated eases in and out unless told otherwise.
    expect([0.1, 0.25, 0.75].map((t) => first.easing?.(t))).toEqual([0.1, 0.25, 0.75]);
    // Each leg runs from where the loop stands to the next turn: up to 1, down to 0, and again.
    const remaining = [
      [175, 1, 525],
      [875, 0, 525],
      [1050, 0, 350],
      [1575, 1, 525],
      [1925, 1, 175],
      [2275, 0, 525],
    ];
    let now = 0;
    for (const [at, toValue, duration] of remaining) {
      await elapse(at - now);
      now = at;
      const [, leg] = timing.mock.calls[timing.mock.calls.length - 1];
      expect(leg.toValue).toBe(toValue);
      expect(Math.abs(leg.duration! - duration)).toBeLessThanOrEqual(20);
    }
  });

  it('runs no boot step when it is removed during the splash', async () => {
    const w = await world();
    await renderBootstrap(w);
    await elapse(200);
    await act(async () => screen.unmount());
    await elapse(20_000);
    expect(initBackgroundAudio).not.toHaveBeenCalled();
    expect(w.fakeAnalytics.events).toEqual([]);
  });
});
