import { debugLogError } from '../core/debug_log';
import { withTimeout } from '../core/timeouts';
import { texts } from '../texts';
import type { AnalyticsService } from './analytics_service';
import type { AppSettings } from './app_settings';
import { InternetStatus, type NetworkMonitor } from './network_monitor';
import type { RadioPlayerService } from './player/radio_player_service';
import type { RemoteConfig } from './remote_config';
import type { SleepTimer } from './sleep_timer';
import type { StreamRecorder } from './stream_recorder';

export const REFRESH_PERIOD_MS = 300_000;

/** What a press of the play control came to. */
export type PlaybackOutcome =
  | { kind: 'started' }
  | { kind: 'paused' }
  /** The network does not allow playback: nothing plays, and the view says why. */
  | { kind: 'blocked'; status: InternetStatus };

export const BootLimits = {
  backgroundAudio: 6_000,
  playerInit: 6_000,
  networkStart: 4_000,
  remoteRefresh: 6_000,
} as const;

export interface AppSessionOptions {
  remoteConfig: RemoteConfig;
  settings: AppSettings;
  monitor: NetworkMonitor;
  player: RadioPlayerService;
  analytics: AnalyticsService;
  /** Background playback with its media notification; the boot's first step. */
  initBackgroundAudio: () => Promise<void>;
  /** Rescues at boot what a crash left of a recording. */
  recorder?: Pick<StreamRecorder, 'rescueLeftBehind'>;
  /** Cancelled by every press of play or pause. */
  sleepTimer?: Pick<SleepTimer, 'cancel'>;
}

/** Waits at most `ms`; a failure or time-out costs only this step. */
async function softStep(prefix: string, ms: number, work: () => Promise<unknown>): Promise<void> {
  try {
    await withTimeout(work(), ms);
  } catch (error) {
    debugLogError(prefix, error);
  }
}

/**
 * What the app does across its services: the boot behind the shell and the
 * five-minute configuration loop, a fresh configuration reaching the player
 * and the preferences, the pull refresh and the play control's network check,
 * the player hearing of the network, and the notices the boot has for the listener.
 */
export class AppSession {
  private readonly options: AppSessionOptions;
  private started = false;
  private stopped = false;
  private openShell: () => void = () => {};
  private readonly shellShown = new Promise<void>((resolve) => {
    this.openShell = resolve;
  });
  private loopTimer: ReturnType<typeof setTimeout> | null = null;
  private endLoopWait: (() => void) | null = null;
  private noticeListener: ((text: string) => void) | null = null;
  private readonly waitingNotices: string[] = [];
  private removePressListener: (() => void) | null = null;
  private readonly forwardNetwork = () => {
    const { monitor, settings, player } = this.options;
    player.setNetwork({
      usable: monitor.isUsable(settings.allowWeakNetwork),
      offline: monitor.status === InternetStatus.offline,
    });
  };

  constructor(options: AppSessionOptions) {
    this.options = options;
  }

  /**
   * Started once by main: the player follows the network from now on, the
   * boot steps run as soon as the shell has replaced the splash, and then
   * the configuration is refreshed every five minutes until `stop`.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { monitor, settings, player, sleepTimer } = this.options;
    monitor.addListener(this.forwardNetwork);
    settings.addListener(this.forwardNetwork);
    // The listener's own press overrides a pause they asked for earlier.
    if (sleepTimer) this.removePressListener = player.addPressListener(() => sleepTimer.cancel());
    await this.shellShown;
    if (this.stopped) return;
    await this.boot();
    while (!this.stopped) {
      await this.waitForNextCycle();
      if (this.stopped) return;
      try {
        await this.refreshCycle();
      } catch {
        // A failed cycle is tried again at the next period.
      }
    }
  }

  /** The splash has made way for the shell: the boot may begin. */
  shellIsShown(): void {
    this.openShell();
  }

  /** Ends the loop and the player's view of the network; a boot that has not begun never does. */
  stop(): void {
    this.stopped = true;
    if (this.loopTimer !== null) clearTimeout(this.loopTimer);
    this.loopTimer = null;
    this.endLoopWait?.();
    this.options.monitor.removeListener(this.forwardNetwork);
    this.options.settings.removeListener(this.forwardNetwork);
    this.removePressListener?.();
    this.removePressListener = null;
  }

  /**
   * The view with the message bar hears the session's notices here. A notice
   * told before anyone listened waits for the first listener; each is told once.
   */
  setNoticeListener(listener: ((text: string) => void) | null): void {
    this.noticeListener = listener;
    if (listener === null) return;
    for (const text of this.waitingNotices.splice(0)) listener(text);
  }

  private tell(text: string): void {
    if (this.noticeListener) this.noticeListener(text);
    else this.waitingNotices.push(text);
  }

  /** Never-set preferences adopt the configuration's current defaults. */
  adoptRemoteDefaults(): Promise<void> {
    const { remoteConfig, settings } = this.options;
    return settings.syncFromRemote(remoteConfig.autoplayDefault, remoteConfig.allowWeakNetworkDefault);
  }

  /** The configuration in hand reaches the player and the preferences. */
  async applyConfig(): Promise<void> {
    await this.adoptRemoteDefaults();
    // Trims, ignores an empty or unchanged URL and only marks the source
    // stale: a stream that plays goes on.
    this.options.player.setStreamUrl(this.options.remoteConfig.streamUrl);
  }

  /**
   * Pull to refresh: a fresh configuration and network check, then a new
   * connection to the stream. False when the network is not usable; nothing
   * was reconnected then.
   */
  async pullRefresh(): Promise<boolean> {
    const { remoteConfig, monitor, player, settings } = this.options;
    await remoteConfig.refresh().catch((error: unknown) => debugLogError('Pull refresh config failed: ', error));
    player.setStreamUrl(remoteConfig.streamUrl);
    await monitor.refresh();
    if (!monitor.isUsable(settings.allowWeakNetwork)) return false;
    await player.reconnect();
    return true;
  }

  /**
   * The play control: pauses at once; otherwise starts when the network is
   * usable. When the last check found it usable the stream starts loading at
   * the tap and a fresh check runs alongside; should it fail now, the start is
   * taken back. A start the network does not allow comes back `blocked`, with
   * the status for the view to tell the listener.
   */
  async togglePlayback(): Promise<PlaybackOutcome> {
    const { monitor, player, settings } = this.options;
    const usable = () => monitor.isUsable(settings.allowWeakNetwork);
    // A run held for the network is the listener's to stop, without a check first.
    if (player.isPlaying || player.isWaitingForNetwork) {
      await player.togglePlay();
      return { kind: 'paused' };
    }
    if (!usable()) {
      await monitor.refresh();
      if (!usable()) return { kind: 'blocked', status: monitor.status };
      await player.togglePlay();
      return { kind: 'started' };
    }
    const starting = player.togglePlay();
    await monitor.refresh();
    await starting;
    if (usable()) return { kind: 'started' };
    if (player.isPlaying) await player.togglePlay();
    return { kind: 'blocked', status: monitor.status };
  }

  /** Off the boot's path: moving a long recording may take a while. */
  private async rescueRecordings(): Promise<void> {
    const recorder = this.options.recorder;
    if (!recorder) return;
    try {
      const rescued = await recorder.rescueLeftBehind();
      if (rescued > 0) this.tell(texts.recordingRescue.rescued(rescued));
    } catch (error) {
      debugLogError('Recording rescue soft-fail: ', error);
    }
  }

  private async boot(): Promise<void> {
    const { remoteConfig, monitor, player, analytics, settings } = this.options;
    void this.rescueRecordings();
    await softStep('Background audio init soft-fail: ', BootLimits.backgroundAudio, this.options.initBackgroundAudio);
    await softStep('Player init soft-fail: ', BootLimits.playerInit, () => player.init());
    await softStep('Network start soft-fail: ', BootLimits.networkStart, () => monitor.start());
    try {
      // Only the refresh is bounded; what follows it runs only when it came in time.
      await withTimeout(remoteConfig.refresh(), BootLimits.remoteRefresh);
      await this.applyConfig();
    } catch (error) {
      debugLogError('Remote refresh soft-fail: ', error);
    }

    analytics.track('open').catch(() => {});
    // Listening is counted from sound coming out, not from the wish to play:
    // a load the station refuses reports nothing.
    player.addListener(() => analytics.onPlayingChanged(player.isListening));

    // With the preference on: when the network is usable, or while the
    // monitor has not decided yet.
    const autoplay =
      settings.autoPlay && (monitor.isUsable(settings.allowWeakNetwork) || monitor.status === InternetStatus.unknown);
    if (autoplay) player.play().catch(() => {});
  }

  private async refreshCycle(): Promise<void> {
    await this.options.remoteConfig.refresh();
    await this.applyConfig();
  }

  private waitForNextCycle(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.endLoopWait = resolve;
      this.loopTimer = setTimeout(() => {
        this.loopTimer = null;
        this.endLoopWait = null;
        resolve();
      }, REFRESH_PERIOD_MS);
    });
  }
}
