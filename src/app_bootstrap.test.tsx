import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { never, world, type World } from '../test/support/boot_world';
import { AppBootstrap } from './app_bootstrap';
import { setDebugLogSink } from './core/debug_log';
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
    const timing = jest.spyOn(Animated, 'timing');
    await renderBootstrap(await world());
    const steps = timing.mock.calls.map(([, config]) => config);
    expect(steps.map((c) => [c.toValue, c.duration])).toEqual([
      [1, 700],
      [0, 700],
    ]);
    // Animated eases in and out unless told otherwise.
    for (const { easing } of steps) expect([0.1, 0.25, 0.75].map((t) => easing?.(t))).toEqual([0.1, 0.25, 0.75]);
    expect(screen.getByTestId('splash-logo')).toHaveStyle({ opacity: 0.72 });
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
