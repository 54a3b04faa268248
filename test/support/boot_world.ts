// The boot's world: the real player and preferences, scripted configuration, monitor and analytics.
import { ChangeNotifier } from '../../src/core/change_notifier';
import { setDebugLogSink } from '../../src/core/debug_log';
import { delay } from '../../src/core/timeouts';
import { AnalyticsService } from '../../src/services/analytics_service';
import type { AppSessionOptions } from '../../src/services/app_session';
import type { AppSettings } from '../../src/services/app_settings';
import type { RadioPlayerService } from '../../src/services/player/radio_player_service';
import { RemoteConfig } from '../../src/services/remote_config';
import type { FakeAudioPlayer } from './fake_audio';
import { FakeMonitor, loadedSettings, playerService, standIn } from './frame_fakes';

export const DEFAULT_URL = 'https://radio.example/live.mp3';
export const NEW_URL = 'https://edge.radio.example/live.mp3';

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

export interface World extends AppSessionOptions {
  config: FakeConfig;
  fakeMonitor: FakeMonitor;
  fakeAnalytics: FakeAnalytics;
  audio: FakeAudioPlayer;
  log: string[];
}

export async function world(options: { autoPlay?: boolean; weak?: boolean } = {}): Promise<World> {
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

export const never = () => new Promise<never>(() => {});
