import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import type { FakeAudioPlayer } from '../test/support/fake_audio';
import { FakeMonitor, loadedSettings, playerService, standIn } from '../test/support/frame_fakes';
import { AppBootstrap, REFRESH_PERIOD_MS, runBootSteps, type BootServices } from './app_bootstrap';
import { ChangeNotifier } from './core/change_notifier';
import { setDebugLogSink } from './core/debug_log';
import { delay } from './core/timeouts';
import { ServiceRegistry, ServiceRegistryProvider } from './core/service_registry';
import { AnalyticsService } from './services/analytics_service';
import type { AppSettings } from './services/app_settings';
import { InternetStatus, NetworkKind } from './services/network_monitor';
import type { RadioPlayerService } from './services/radio_player_service';
import { RemoteConfig } from './services/remote_config';

const mockEnvironment = { initBackgroundAudio: jest.fn(async () => {}), closeApp: jest.fn() };

// The shell has its own tests; here it only has to appear.
jest.mock('./app_shell', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { AppShell: () => <MockText testID="app-shell">shell</MockText> };
});
jest.mock('./core/app_environment', () => ({ useAppEnvironment: () => mockEnvironment }));

const DEFAULT_URL = 'https://radio.example/live.mp3';
const NEW_URL = 'https://edge.radio.example/live.mp3';

/** The configuration service's boot-facing surface; what the server holds is set by the test. */
class FakeConfig extends ChangeNotifier {
  streamUrl = DEFAULT_URL;
  autoplayDefault = true;
  allowWeakNetworkDefault = true;
  /** What the next refresh adopts, after `refreshMs`. */
  server = { streamUrl: DEFAULT_URL, autoplayDefault: true, allowWeakNetworkDefault: true };
  refreshMs = 0;
  failNext = false;
  refreshes = 0;

  async refresh(): Promise<boolean> {
    this.refreshes++;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('server unreachable');
    }
    await delay(this.refreshMs);
    Object.assign(this, this.server);
    this.notifyListeners();
    return true;
  }
}

class FakeAnalytics {
  readonly events: string[] = [];
  /** The changes of the playing state it was told about. */
  readonly playing: boolean[] = [];
  private last = false;
  async track(event: string): Promise<void> {
    this.events.push(event);
  }
  onPlayingChanged(playing: boolean): void {
    if (playing !== this.last) this.playing.push(playing);
    this.last = playing;
  }
}

interface World extends BootServices {
  config: FakeConfig;
  fakeMonitor: FakeMonitor;
  fakeAnalytics: FakeAnalytics;
  audio: FakeAudioPlayer;
  log: string[];
}

async function world(options: { autoPlay?: boolean; weak?: boolean } = {}): Promise<World> {
  const config = new FakeConfig();
  // Unless a test says otherwise, the server's defaults agree with the loaded preferences.
  config.server = {
    streamUrl: DEFAULT_URL,
    autoplayDefault: options.autoPlay ?? true,
    allowWeakNetworkDefault: options.weak ?? false,
  };
  const fakeMonitor = new FakeMonitor();
  const fakeAnalytics = new FakeAnalytics();
  const settings: AppSettings = await loadedSettings(options.autoPlay ?? true, options.weak ?? false);
  const { player, audio }: { player: RadioPlayerService; audio: FakeAudioPlayer } = playerService(DEFAULT_URL);
  const log: string[] = [];
  setDebugLogSink((line) => log.push(line));
  return {
    config,
    fakeMonitor,
    fakeAnalytics,
    audio,
    log,
    remoteConfig: standIn(config, RemoteConfig),
    settings,
    monitor: fakeMonitor.asService(),
    player,
    analytics: standIn(fakeAnalytics, AnalyticsService),
    initBackgroundAudio: async () => {},
  };
}

/** Lets the boot run through `ms` of fake time, settling promises on the way. */
async function elapse(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const never = () => new Promise<never>(() => {});

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  setDebugLogSink(null);
  jest.useRealTimers();
});

describe('the boot steps', () => {
  const { online, offline, noInternet } = InternetStatus;
  const { wifi, mobile, none } = NetworkKind;

  it.each([
    { autoPlay: true, weak: false, kind: wifi, status: online, plays: true },
    { autoPlay: true, weak: true, kind: wifi, status: noInternet, plays: true },
    { autoPlay: true, weak: true, kind: mobile, status: offline, plays: true },
    { autoPlay: true, weak: false, kind: wifi, status: noInternet, plays: false },
    { autoPlay: true, weak: true, kind: none, status: offline, plays: false },
    { autoPlay: false, weak: true, kind: wifi, status: online, plays: false },
  ])(
    'autoplay $autoPlay, weak network $weak, $kind / $status: plays by itself $plays',
    async ({ autoPlay, weak, kind, status, plays }) => {
      const w = await world({ autoPlay, weak });
      w.fakeMonitor.start = async () => w.fakeMonitor.report(kind, status);
      void runBootSteps(w);
      await elapse(1000);
      expect(w.audio.calls.includes('play')).toBe(plays);
      expect(w.fakeAnalytics.events).toEqual(['open']);
    },
  );

  it.each([true, false])(
    'plays by itself while the monitor has not decided, its start timed out (weak network %s)',
    async (weak) => {
      const w = await world({ weak });
      w.fakeMonitor.startGate = never();
      void runBootSteps(w);
      await elapse(3_900);
      expect(w.audio.calls).toEqual([]);
      await elapse(200);
      expect(w.log).toContain('Network start soft-fail: TimeoutError: timed out after 4000 ms');
      expect(w.audio.calls).toContain('play');
    },
  );

  it('gives each step its own limit and log line, and applies a late result afterwards', async () => {
    const w = await world({ autoPlay: true });
    w.initBackgroundAudio = never;
    w.player.init = never;
    w.fakeMonitor.start = async () => w.fakeMonitor.report(NetworkKind.wifi, InternetStatus.online);
    w.config.refreshMs = 8_000;
    w.config.server = { streamUrl: NEW_URL, autoplayDefault: true, allowWeakNetworkDefault: true };

    void runBootSteps(w);
    await elapse(5_999);
    expect(w.log).toEqual([]);
    await elapse(1);
    expect(w.log).toEqual(['Background audio init soft-fail: TimeoutError: timed out after 6000 ms']);
    await elapse(6_000);
    expect(w.log).toEqual([
      'Background audio init soft-fail: TimeoutError: timed out after 6000 ms',
      'Player init soft-fail: TimeoutError: timed out after 6000 ms',
    ]);
    expect(w.fakeMonitor.status).toBe(InternetStatus.online);
    expect(w.fakeAnalytics.events).toEqual([]);

    // The refresh is abandoned at 18 s, not cancelled: it lands at 20 s.
    await elapse(6_000);
    expect(w.log.at(-1)).toBe('Remote refresh soft-fail: TimeoutError: timed out after 6000 ms');
    expect(w.fakeAnalytics.events).toEqual(['open']);
    expect(w.player.currentStreamUrl).toBe(DEFAULT_URL);
    await elapse(2_000);
    expect(w.config.streamUrl).toBe(NEW_URL);

    // The next cycle of the loop hands the late configuration to the player.
    await elapse(REFRESH_PERIOD_MS + 8_000);
    expect(w.player.currentStreamUrl).toBe(NEW_URL);
  });

  it('follows an in-time refresh with the preference sync and the stream URL', async () => {
    const w = await world({ autoPlay: true, weak: true });
    w.config.server = { streamUrl: `  ${NEW_URL}  `, autoplayDefault: false, allowWeakNetworkDefault: false };
    void runBootSteps(w);
    await elapse(100);
    expect(w.player.currentStreamUrl).toBe(NEW_URL);
    expect([w.settings.autoPlay, w.settings.allowWeakNetwork]).toEqual([false, false]);
    expect(w.audio.calls).toEqual([]);
  });

  it('changes the stream URL from the loop without interrupting playback, and survives a failed cycle', async () => {
    const w = await world({ autoPlay: true });
    w.fakeMonitor.start = async () => w.fakeMonitor.report(NetworkKind.wifi, InternetStatus.online);
    void runBootSteps(w);
    await elapse(100);
    expect(w.player.isPlaying).toBe(true);
    expect(w.fakeAnalytics.playing).toEqual([true]);
    const callsWhilePlaying = w.audio.calls.length;
    w.log.length = 0;

    w.config.failNext = true;
    w.config.server = { streamUrl: NEW_URL, autoplayDefault: false, allowWeakNetworkDefault: true };
    await elapse(REFRESH_PERIOD_MS);
    expect(w.config.refreshes).toBe(2);
    expect(w.player.currentStreamUrl).toBe(DEFAULT_URL);
    // Swallowed without a line.
    expect(w.log).toEqual([]);

    await elapse(REFRESH_PERIOD_MS);
    expect(w.config.refreshes).toBe(3);
    expect(w.player.currentStreamUrl).toBe(NEW_URL);
    expect(w.settings.autoPlay).toBe(false);
    expect(w.player.isPlaying).toBe(true);
    expect(w.audio.calls.slice(callsWhilePlaying)).toEqual([]);
  });

  it('reports the playing state to analytics on every change of the player', async () => {
    const w = await world({ autoPlay: false });
    void runBootSteps(w);
    await elapse(100);
    expect(w.fakeAnalytics.playing).toEqual([]);
    await act(() => w.player.togglePlay());
    await elapse(100);
    await act(() => w.player.togglePlay());
    await elapse(100);
    expect(w.fakeAnalytics.playing).toEqual([true, false]);
  });
});

describe('AppBootstrap', () => {
  async function renderBootstrap(w: World) {
    const registry = new ServiceRegistry([w.settings, w.monitor, w.player, w.remoteConfig, w.analytics]);
    await render(
      <ServiceRegistryProvider registry={registry}>
        <AppBootstrap />
      </ServiceRegistryProvider>,
    );
  }

  beforeEach(() => {
    mockEnvironment.initBackgroundAudio.mockReset().mockImplementation(never);
  });

  it('shows the splash for half a second, then the shell, with the boot steps behind it', async () => {
    const w = await world();
    await renderBootstrap(w);
    expect(screen.getByText('جاري التحميل...')).toBeOnTheScreen();
    expect(screen.getByText('إذاعة فيلونور')).toBeOnTheScreen();
    await elapse(490);
    expect(screen.queryByTestId('app-shell')).toBeNull();
    expect(mockEnvironment.initBackgroundAudio).not.toHaveBeenCalled();

    await elapse(40);
    expect(screen.getByTestId('app-shell')).toBeOnTheScreen();
    expect(screen.queryByText('جاري التحميل...')).toBeNull();
    // Background audio never answers; the shell is there all the same.
    expect(mockEnvironment.initBackgroundAudio).toHaveBeenCalledTimes(1);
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
    expect(mockEnvironment.initBackgroundAudio).not.toHaveBeenCalled();
    expect(w.fakeAnalytics.events).toEqual([]);
  });
});
