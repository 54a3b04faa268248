import { ChangeNotifier } from '../core/change_notifier';
import { debugLog, debugLogError, debugLogErrorWithStack } from '../core/debug_log';
import { delay } from '../core/timeouts';
import type { AudioFocus, BackgroundAudioConfig } from '../platform/audio_focus';
import type { AudioPlayer, MediaItem, ProcessingState } from '../platform/audio_player';

export interface RadioPlayerServiceOptions {
  createPlayer: () => AudioPlayer;
  audioFocus: AudioFocus;
  defaultStreamUrl: string;
}

const STATION_NAME = 'إذاعة فيلونور';

export const PlayerTexts = {
  created: 'جاهز',
  readyToListen: 'جاهز للاستماع',
  buffering: 'جاري التخزين المؤقت...',
  connected: 'متصل — يعمل في الخلفية',
  connectedToStream: 'متصل بالبث — يعمل في الخلفية',
  connecting: 'جاري الاتصال...',
  paused: 'متوقف مؤقتاً',
  connectFailed: 'فشل الاتصال',
  reconnecting: 'إعادة الاتصال بالبث...',
  attemptPrefix: 'محاولة الاتصال ',
  reconnected: 'تم إعادة الاتصال بنجاح',
  reconnectFailed: 'فشل إعادة الاتصال',
  disconnected: 'انقطع الاتصال',
  loadFailedError: 'تعذر الاتصال بالبث. تحقق من الشبكة أو اضغط تحديث.',
  retriesUsedError: 'تعذر الاستمرار بسبب ضعف الإنترنت. اضغط تحديث.',
  stillWeakError: 'ما زال الاتصال ضعيفاً. حاول التحديث مرة أخرى.',
  playError: 'تعذر تشغيل البث.',
  retryPlaybackError: 'ضعف الشبكة، نعيد المحاولة...',
  retryStreamEnded: 'انقطع البث، جاري إعادة الاتصال...',
  retryLoadFailed: 'الشبكة ضعيفة، نعيد المحاولة...',
  retryConnectError: 'إعادة الاتصال تلقائياً...',
  retryPlayError: 'إعادة محاولة التشغيل...',
} as const;

export const MAX_RETRIES = 6;
export const RECONNECT_ATTEMPTS = 6;

/** Back-off before retry n (1-based): n seconds, 1 to 5. */
export function retryDelayMs(attempt: number): number {
  return Math.min(5000, Math.max(1000, attempt * 1000));
}

/** Pause after failed reconnect attempt i: i × 0.7 s, 0.7 to 4 s. */
export function reconnectPauseMs(attempt: number): number {
  return Math.min(4000, Math.max(700, attempt * 700));
}

export function attemptStatus(attempt: number): string {
  return `${PlayerTexts.attemptPrefix}${attempt} / ${RECONNECT_ATTEMPTS}`;
}

/** The live stream is only ever requested over HTTPS. */
export function streamUrlCandidates(url: string): string[] {
  return [/^http:\/\//i.test(url) ? 'https://' + url.slice('http://'.length) : url];
}

/**
 * Only an https address of a host reaches the player: the URL comes from the
 * remote configuration, and a file: or content: address must not be opened.
 */
function parseStreamUrl(candidate: string): string {
  const parsed = new URL(candidate);
  if (parsed.protocol !== 'https:' || !parsed.hostname) {
    throw new Error(`not an https stream URL: ${candidate}`);
  }
  return candidate;
}

/** The foreground service and notification that keep the stream playing in the background. */
export function backgroundAudioConfig(applicationId: string): BackgroundAudioConfig {
  return {
    notificationChannelId: `${applicationId}.audio`,
    notificationChannelName: STATION_NAME,
    notificationChannelDescription: null,
    notificationColor: null,
    notificationIcon: 'drawable/ic_stat_notify',
    tapOpensApp: true,
    clickResumes: true,
    showBadge: false,
    ongoingWhilePlaying: true,
    stopForegroundOnPause: true,
    fastForwardSeconds: 10,
    rewindSeconds: 10,
    artDownscaleSize: null,
    preloadArtwork: false,
    browsableRootExtras: null,
  };
}

export class RadioPlayerService extends ChangeNotifier {
  private static _liveMediaItem: MediaItem | null = null;

  /** Made on first use and shared by every load; names the built-in stream even when another URL is configured. */
  static liveMediaItem(defaultStreamUrl: string): MediaItem {
    const made = RadioPlayerService._liveMediaItem;
    if (made?.id === defaultStreamUrl) return made;
    return (RadioPlayerService._liveMediaItem = Object.freeze({
      id: defaultStreamUrl,
      title: 'البث المباشر',
      album: STATION_NAME,
      artist: STATION_NAME,
      displayTitle: STATION_NAME,
      displaySubtitle: STATION_NAME,
      playable: true,
      isLive: true,
    }));
  }

  private readonly _player: AudioPlayer;
  private readonly _audioFocus: AudioFocus;
  private readonly _defaultStreamUrl: string;
  private _initialized = false;
  private _wantPlaying = false;
  private _isReconnecting = false;
  private _sourceLoaded = false;
  private _retryAttempt = 0;
  private _errorText: string | null = null;
  private _statusText: string = PlayerTexts.created;
  private _currentStreamUrl: string;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastProcessingState: ProcessingState | null = null;

  constructor(options: RadioPlayerServiceOptions) {
    super();
    this._player = options.createPlayer();
    this._audioFocus = options.audioFocus;
    this._defaultStreamUrl = options.defaultStreamUrl;
    this._currentStreamUrl = options.defaultStreamUrl;
  }

  get statusText(): string {
    return this._statusText;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get isReconnecting(): boolean {
    return this._isReconnecting;
  }
  get currentStreamUrl(): string {
    return this._currentStreamUrl;
  }
  get isPlaying(): boolean {
    return this._player.state.playing;
  }
  get isLoading(): boolean {
    if (this._isReconnecting) return true;
    const processing = this._player.state.processingState;
    return processing === 'loading' || processing === 'buffering';
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    try {
      await this._audioFocus.configureForMusic();
    } catch (error) {
      // The focus request only refines behaviour; playback works without it.
      debugLogError('Audio focus configuration failed: ', error);
    }
    this._audioFocus.onInterruption((event) => {
      if (event.begin && this._player.state.playing) this._pauseQuietly();
    });
    this._audioFocus.onBecomingNoisy(() => {
      this._pauseQuietly();
      this._wantPlaying = false;
      this.notifyListeners();
    });
    this._player.onPlayerState(() => this.notifyListeners());
    this._player.onProcessingState((state) => {
      if (state === this._lastProcessingState) return;
      this._lastProcessingState = state;
      this._onProcessingState(state);
    });
    this._player.onPlaybackEvent(
      () => {},
      (error) => {
        debugLogErrorWithStack('Playback event error: ', error);
        this._sourceLoaded = false;
        if (this._wantPlaying) this._scheduleReconnect(PlayerTexts.retryPlaybackError);
      },
    );
    this._statusText = PlayerTexts.readyToListen;
    this._initialized = true;
    this.notifyListeners();
  }

  /** Stores the URL the next load uses; playback in progress goes on from the old one. */
  setStreamUrl(url: string): void {
    const trimmed = url.trim();
    if (!trimmed) return;
    if (trimmed === this._currentStreamUrl) return;
    this._currentStreamUrl = trimmed;
    this._sourceLoaded = false;
    this.notifyListeners();
  }

  /** Autoplay: starts playback without a connecting status of its own. */
  async play(): Promise<void> {
    if (!this._initialized) await this.init();
    this._wantPlaying = true;
    await this._connectAndPlay();
  }

  async togglePlay(): Promise<void> {
    if (!this._initialized) await this.init();
    try {
      if (this._player.state.playing) {
        this._wantPlaying = false;
        this._cancelRetry();
        await this._player.pause();
        this._statusText = PlayerTexts.paused;
        this._errorText = null;
      } else {
        this._wantPlaying = true;
        this._statusText = PlayerTexts.connecting;
        this.notifyListeners();
        await this._connectAndPlay();
      }
    } catch (error) {
      this._errorText = PlayerTexts.playError;
      debugLogErrorWithStack('Play error: ', error);
      this._scheduleReconnect(PlayerTexts.retryPlayError);
    }
    this.notifyListeners();
  }

  /** Stops the player and loads the stream afresh, up to six times. */
  async reconnect(): Promise<void> {
    if (this._isReconnecting) return;
    this._cancelRetry();
    this._isReconnecting = true;
    this._wantPlaying = true;
    this._statusText = PlayerTexts.reconnecting;
    this._errorText = null;
    this._sourceLoaded = false;
    this.notifyListeners();
    try {
      await this._player.stop();
    } catch {
      // A player that cannot stop is replaced by the next load anyway.
    }
    let loaded = false;
    try {
      for (let attempt = 1; attempt <= RECONNECT_ATTEMPTS; attempt++) {
        this._retryAttempt = attempt;
        this._statusText = attemptStatus(attempt);
        this.notifyListeners();
        loaded = await this._loadAndPlay(this._wantPlaying);
        if (loaded) break;
        await delay(reconnectPauseMs(attempt));
      }
    } finally {
      // A run left marked as active would turn every later retry away.
      this._isReconnecting = false;
    }
    if (loaded) {
      this._errorText = null;
      this._statusText = this._wantPlaying ? PlayerTexts.reconnected : PlayerTexts.readyToListen;
    } else {
      this._errorText = PlayerTexts.stillWeakError;
      this._statusText = PlayerTexts.reconnectFailed;
    }
    this.notifyListeners();
  }

  private _onProcessingState(state: ProcessingState): void {
    switch (state) {
      case 'buffering':
        this._statusText = PlayerTexts.buffering;
        break;
      case 'ready':
        if (this._player.state.playing) {
          this._statusText = PlayerTexts.connected;
          this._retryAttempt = 0;
          this._errorText = null;
        }
        break;
      case 'completed':
        if (this._wantPlaying && !this._isReconnecting) this._scheduleReconnect(PlayerTexts.retryStreamEnded);
        break;
      case 'idle':
      case 'loading':
        break;
    }
    this.notifyListeners();
  }

  private _pauseQuietly(): void {
    this._player.pause().catch((error: unknown) => debugLogError('Pause failed: ', error));
  }

  private async _connectAndPlay(): Promise<void> {
    try {
      const processing = this._player.state.processingState;
      if (this._sourceLoaded && this._errorText === null && processing !== 'idle' && processing !== 'completed') {
        await this._player.play();
        this._errorText = null;
        this._statusText = PlayerTexts.connectedToStream;
        this._retryAttempt = 0;
      } else {
        const loaded = await this._loadAndPlay(true);
        if (!loaded) this._scheduleReconnect(PlayerTexts.retryLoadFailed);
        return;
      }
    } catch (error) {
      debugLogErrorWithStack('connectAndPlay error: ', error);
      this._sourceLoaded = false;
      this._scheduleReconnect(PlayerTexts.retryConnectError);
    }
    this.notifyListeners();
  }

  private async _loadAndPlay(autoplay: boolean): Promise<boolean> {
    let lastError: unknown = null;
    for (const candidate of streamUrlCandidates(this._currentStreamUrl)) {
      try {
        debugLog(`Loading stream: ${candidate}`);
        const url = parseStreamUrl(candidate);
        const loading = this._player.setSource(url, RadioPlayerService.liveMediaItem(this._defaultStreamUrl));
        if (autoplay) {
          // Asked at once, the player starts with the first data instead of a round of events later.
          const playing = this._player.play();
          playing.catch(() => {});
          await loading;
          await playing;
        } else {
          await loading;
        }
        this._sourceLoaded = true;
        this._errorText = null;
        if (autoplay) {
          this._wantPlaying = true;
          this._statusText = PlayerTexts.connectedToStream;
        } else {
          this._statusText = PlayerTexts.readyToListen;
        }
        this._retryAttempt = 0;
        this.notifyListeners();
        return true;
      } catch (error) {
        lastError = error;
        this._sourceLoaded = false;
        debugLogErrorWithStack(`Stream load failed (${candidate}): `, error);
      }
    }
    this._errorText = PlayerTexts.loadFailedError;
    this._statusText = PlayerTexts.connectFailed;
    debugLogError('All stream URLs failed. Last error: ', lastError);
    this.notifyListeners();
    return false;
  }

  private _scheduleReconnect(message: string): void {
    if (!this._wantPlaying || this._isReconnecting) return;
    if (this._retryAttempt >= MAX_RETRIES) {
      this._errorText = PlayerTexts.retriesUsedError;
      this._statusText = PlayerTexts.disconnected;
      this.notifyListeners();
      return;
    }
    this._cancelRetry();
    this._retryAttempt++;
    this._statusText = message;
    this._errorText = message;
    this.notifyListeners();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._wantPlaying) void this.reconnect();
    }, retryDelayMs(this._retryAttempt));
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}
