import { ChangeNotifier } from '../core/change_notifier';
import { debugLog, debugLogError, debugLogErrorWithStack } from '../core/debug_log';
import { delay } from '../core/timeouts';
import type { AudioFocus, AudioPlayer, InterruptionEvent, MediaItem, ProcessingState } from '../platform/platform';
import { texts } from '../texts';

export interface RadioPlayerServiceOptions {
  createPlayer: () => AudioPlayer;
  audioFocus: AudioFocus;
  defaultStreamUrl: string;
  /** Asked once, at the first play, so the media notification may show; playback does not wait for it. */
  requestNotificationPermission?: () => Promise<void>;
  /** The station logo the media item carries to the notification and lock screen. */
  artworkUrl?: string | null;
}

export const MAX_RETRIES = 6;
export const RECONNECT_ATTEMPTS = 6;
/** After recovery has given up, one quiet load this often while the listener still wants to listen. */
export const KEEP_TRYING_MS = 30_000;
/**
 * A live stream paused longer than this is loaded afresh at the live edge:
 * its buffer is stale and the server may have closed the connection.
 */
export const LIVE_EDGE_MS = 30_000;
/** Volume while another app only asks us to play softer (a navigation prompt). */
export const DUCK_VOLUME = 0.2;

/** What the player needs to know of the network: whether playback may be tried, and whether nothing is connected. */
export interface PlayerNetwork {
  usable: boolean;
  offline: boolean;
}

/** Back-off before retry n (1-based): n seconds, 1 to 5. */
export function retryDelayMs(attempt: number): number {
  return Math.min(5000, Math.max(1000, attempt * 1000));
}

/** Pause after failed reconnect attempt i: i × 0.7 s, 0.7 to 4 s. */
export function reconnectPauseMs(attempt: number): number {
  return Math.min(4000, Math.max(700, attempt * 700));
}

export function attemptStatus(attempt: number): string {
  return texts.player.attempt(attempt, RECONNECT_ATTEMPTS);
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

export class RadioPlayerService extends ChangeNotifier {
  static #liveMediaItem: MediaItem | null = null;

  /** Made on first use and shared by every load; names the built-in stream even when another URL is configured. */
  static liveMediaItem(defaultStreamUrl: string, artworkUrl: string | null = null): MediaItem {
    const made = RadioPlayerService.#liveMediaItem;
    if (made?.id === defaultStreamUrl && made.artworkUrl === artworkUrl) return made;
    return (RadioPlayerService.#liveMediaItem = Object.freeze({
      id: defaultStreamUrl,
      title: texts.player.mediaTitle,
      album: texts.stationName,
      artist: texts.stationName,
      isLive: true,
      artworkUrl,
    }));
  }

  private readonly player: AudioPlayer;
  private readonly audioFocus: AudioFocus;
  private readonly defaultStreamUrl: string;
  private artworkUrl: string | null;
  private initialized = false;
  private wantPlaying = false;
  #isReconnecting = false;
  private sourceLoaded = false;
  private retryAttempt = 0;
  #errorText: string | null = null;
  #statusText: string = texts.player.created;
  #currentStreamUrl: string;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private lastProcessingState: ProcessingState | null = null;
  private askNotificationPermission: (() => Promise<void>) | null;
  private initializing: Promise<void> | null = null;
  private connecting = false;
  private keepTryingTimer: ReturnType<typeof setTimeout> | null = null;
  // Until told otherwise the network is taken as fine: nothing is held back.
  private network: PlayerNetwork = { usable: true, offline: false };
  private releaseHold: (() => void) | null = null;
  /** When the player last stopped playing; null while it plays. */
  private pausedAt: number | null = null;
  private wasPlaying = false;
  /** Paused by a call or another app for a while: playback comes back with the focus. */
  private resumeOnFocus = false;
  private ducked = false;
  private volume = 1;
  private readonly pressListeners = new Set<() => void>();

  constructor(options: RadioPlayerServiceOptions) {
    super();
    this.player = options.createPlayer();
    this.audioFocus = options.audioFocus;
    this.defaultStreamUrl = options.defaultStreamUrl;
    this.artworkUrl = options.artworkUrl ?? null;
    this.#currentStreamUrl = options.defaultStreamUrl;
    this.askNotificationPermission = options.requestNotificationPermission ?? null;
  }

  get statusText(): string {
    return this.#statusText;
  }
  get errorText(): string | null {
    return this.#errorText;
  }
  get isReconnecting(): boolean {
    return this.#isReconnecting;
  }
  get currentStreamUrl(): string {
    return this.#currentStreamUrl;
  }
  get isPlaying(): boolean {
    return this.player.state.playing;
  }
  get isLoading(): boolean {
    // A run held for a network is waiting, not loading: the listener may still pause it.
    if (this.#isReconnecting) return !this.isWaitingForNetwork;
    const processing = this.player.state.processingState;
    return processing === 'loading' || processing === 'buffering';
  }
  /** Audio is coming out: playing with the stream ready, and no recovery under way. */
  get isAudioFlowing(): boolean {
    const { playing, processingState } = this.player.state;
    return playing && processingState === 'ready' && !this.#isReconnecting && this.retryTimer === null;
  }
  /** A reconnect run holds its next attempt until a network is connected again. */
  get isWaitingForNetwork(): boolean {
    return this.releaseHold !== null;
  }

  /** Concurrent calls share the one set-up, so every listener is installed once. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.initOnce();
    return this.initializing;
  }

  private async initOnce(): Promise<void> {
    try {
      await this.audioFocus.configureForMusic();
    } catch (error) {
      // The focus request only refines behaviour; playback works without it.
      debugLogError('Audio focus configuration failed: ', error);
    }
    this.audioFocus.onInterruption((event) => this.onInterruption(event));
    this.audioFocus.onBecomingNoisy(() => {
      this.pauseQuietly();
      this.wantPlaying = false;
      this.releaseHeldRun();
      this.notifyListeners();
    });
    this.player.onPlayerState((state) => {
      if (state.playing !== this.wasPlaying) {
        this.wasPlaying = state.playing;
        this.pausedAt = state.playing ? null : Date.now();
      }
      this.notifyListeners();
    });
    this.player.onProcessingState((state) => {
      if (state === this.lastProcessingState) return;
      this.lastProcessingState = state;
      this.onProcessingState(state);
    });
    this.player.onPlaybackEvent(
      () => {},
      (error) => {
        debugLogErrorWithStack('Playback event error: ', error);
        this.sourceLoaded = false;
        if (this.wantPlaying) this.scheduleReconnect(texts.player.retryPlaybackError);
      },
    );
    this.#statusText = texts.player.readyToListen;
    this.initialized = true;
    this.notifyListeners();
  }

  /**
   * The network as the monitor sees it. A held attempt goes on once a network
   * is connected; when the network becomes usable again while the listener
   * still wants to listen and nothing plays or recovers, a reconnect starts
   * at once instead of waiting for a timer.
   */
  setNetwork(network: PlayerNetwork): void {
    const cameBack = network.usable && !this.network.usable;
    this.network = network;
    if (!network.offline) this.releaseHeldRun();
    if (!cameBack) return;
    if (!this.wantPlaying || this.#isReconnecting || this.connecting || this.isAudioFlowing) return;
    this.cancelRetry();
    this.retryAttempt = 0;
    void this.reconnect();
  }

  /** 0 to 1, as the sleep timer fades; a duck for another app plays softer still. */
  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
    this.applyVolume();
  }

  /** Hears of every press of play or pause by the listener. */
  addPressListener(listener: () => void): () => void {
    this.pressListeners.add(listener);
    return () => this.pressListeners.delete(listener);
  }

  /** The sleep timer ran out: pauses as the listener's pause would, and nothing retries. */
  async sleep(): Promise<void> {
    this.wantPlaying = false;
    this.resumeOnFocus = false;
    this.cancelRetry();
    this.releaseHeldRun();
    try {
      await this.player.pause();
    } catch (error) {
      debugLogError('Pause failed: ', error);
    }
    this.#statusText = texts.player.paused;
    this.#errorText = null;
    this.notifyListeners();
  }

  /** The station logo for the media item; it may arrive after start, and the next load carries it. */
  setArtworkUrl(url: string | null): void {
    this.artworkUrl = url;
  }

  /** Stores the URL the next load uses; playback in progress goes on from the old one. */
  setStreamUrl(url: string): void {
    const trimmed = url.trim();
    if (!trimmed) return;
    if (trimmed === this.#currentStreamUrl) return;
    this.#currentStreamUrl = trimmed;
    this.sourceLoaded = false;
    this.notifyListeners();
  }

  /** Autoplay: starts playback without a connecting status of its own. */
  async play(): Promise<void> {
    if (!this.initialized) await this.init();
    this.wantPlaying = true;
    this.askNotificationPermissionOnce();
    await this.connectAndPlay();
  }

  private askNotificationPermissionOnce(): void {
    const ask = this.askNotificationPermission;
    this.askNotificationPermission = null;
    ask?.().catch((error) => debugLogError('Notification permission request failed: ', error));
  }

  async togglePlay(): Promise<void> {
    if (!this.initialized) await this.init();
    this.resumeOnFocus = false;
    for (const listener of [...this.pressListeners]) listener();
    try {
      if (this.player.state.playing || this.isWaitingForNetwork) {
        this.wantPlaying = false;
        this.cancelRetry();
        this.releaseHeldRun();
        await this.player.pause();
        this.#statusText = texts.player.paused;
        this.#errorText = null;
      } else {
        this.wantPlaying = true;
        this.#statusText = texts.player.connecting;
        this.notifyListeners();
        this.askNotificationPermissionOnce();
        await this.connectAndPlay();
      }
    } catch (error) {
      this.#errorText = texts.player.playError;
      debugLogErrorWithStack('Play error: ', error);
      this.scheduleReconnect(texts.player.retryPlayError);
    }
    this.notifyListeners();
  }

  /** Stops the player and loads the stream afresh, up to six times. */
  async reconnect(): Promise<void> {
    if (this.#isReconnecting) return;
    this.cancelRetry();
    this.#isReconnecting = true;
    this.wantPlaying = true;
    this.#statusText = texts.player.reconnecting;
    this.#errorText = null;
    this.sourceLoaded = false;
    this.notifyListeners();
    try {
      await this.player.stop();
    } catch {
      // A player that cannot stop is replaced by the next load anyway.
    }
    let loaded = false;
    let abandoned = false;
    try {
      for (let attempt = 1; attempt <= RECONNECT_ATTEMPTS; attempt++) {
        const held = await this.holdWhileOffline();
        // Paused while held: the run ends here, and the pause keeps its own texts.
        if (held && !this.wantPlaying) {
          abandoned = true;
          break;
        }
        this.retryAttempt = attempt;
        this.#statusText = attemptStatus(attempt);
        this.notifyListeners();
        loaded = await this.loadAndPlay(this.wantPlaying);
        if (loaded) break;
        await delay(reconnectPauseMs(attempt));
      }
    } finally {
      // A run left marked as active would turn every later retry away.
      this.#isReconnecting = false;
    }
    if (loaded) {
      this.#errorText = null;
      this.#statusText = this.wantPlaying ? texts.player.reconnected : texts.player.readyToListen;
    } else if (!abandoned) {
      this.#errorText = texts.player.stillWeakError;
      this.#statusText = texts.player.reconnectFailed;
      this.keepTrying();
    }
    this.notifyListeners();
  }

  private releaseHeldRun(): void {
    const release = this.releaseHold;
    this.releaseHold = null;
    release?.();
  }

  /** An attempt into a network known to be missing would only be spent: wait for one to connect. Resolves true when it waited. */
  private holdWhileOffline(): Promise<boolean> {
    if (!this.network.offline) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      this.releaseHold = () => resolve(true);
      this.notifyListeners();
    });
  }

  /** Arms the next quiet load; one at a time. */
  private keepTrying(): void {
    if (!this.wantPlaying || this.keepTryingTimer !== null) return;
    this.keepTryingTimer = setTimeout(() => {
      this.keepTryingTimer = null;
      void this.tryQuietly();
    }, KEEP_TRYING_MS);
  }

  /**
   * One load after recovery gave up (a station away while the device's
   * internet is fine looks the same to the monitor). A failure changes no
   * text: the give-up texts stay until a load succeeds.
   */
  private async tryQuietly(): Promise<void> {
    if (!this.wantPlaying || this.#isReconnecting || this.connecting || this.isAudioFlowing) return;
    if (this.network.offline) {
      // The network's return starts a reconnect; until then nothing is spent.
      this.keepTrying();
      return;
    }
    this.connecting = true;
    const [candidate] = streamUrlCandidates(this.#currentStreamUrl);
    try {
      debugLog(`Loading stream: ${candidate}`);
      await this.player.setSource(
        parseStreamUrl(candidate),
        RadioPlayerService.liveMediaItem(this.defaultStreamUrl, this.artworkUrl),
      );
      this.sourceLoaded = true;
      if (this.wantPlaying) {
        await this.player.play();
        this.#statusText = texts.player.connectedToStream;
      } else {
        this.#statusText = texts.player.readyToListen;
      }
      this.#errorText = null;
      this.retryAttempt = 0;
      this.notifyListeners();
    } catch (error) {
      this.sourceLoaded = false;
      debugLogErrorWithStack(`Stream load failed (${candidate}): `, error);
      this.keepTrying();
    } finally {
      this.connecting = false;
    }
  }

  private onProcessingState(state: ProcessingState): void {
    switch (state) {
      case 'buffering':
        this.#statusText = texts.player.buffering;
        break;
      case 'ready':
        if (this.player.state.playing) {
          this.#statusText = texts.player.connected;
          this.retryAttempt = 0;
          this.#errorText = null;
        }
        break;
      case 'completed':
        if (this.wantPlaying && !this.#isReconnecting) this.scheduleReconnect(texts.player.retryStreamEnded);
        break;
      case 'idle':
      case 'loading':
        break;
    }
    this.notifyListeners();
  }

  /**
   * A call or a prompt pauses and gives the stream back when it ends; a duck
   * only plays softer meanwhile; another player taking the output for good
   * pauses with recovery still armed, and its end brings nothing back.
   */
  private onInterruption(event: InterruptionEvent): void {
    if (!event.begin) {
      if (this.ducked) {
        this.ducked = false;
        this.applyVolume();
      }
      const resume = this.resumeOnFocus;
      this.resumeOnFocus = false;
      if (resume && this.wantPlaying && !this.player.state.playing && !this.#isReconnecting) {
        void this.connectAndPlay();
      }
      return;
    }
    switch (event.kind) {
      case 'duck':
        this.ducked = true;
        this.applyVolume();
        return;
      case 'transient':
        if (!this.player.state.playing) return;
        this.resumeOnFocus = true;
        this.pauseQuietly();
        return;
      case 'permanent':
        this.resumeOnFocus = false;
        if (this.ducked) {
          this.ducked = false;
          this.applyVolume();
        }
        if (this.player.state.playing) this.pauseQuietly();
        return;
    }
  }

  private applyVolume(): void {
    this.player.setVolume(this.volume * (this.ducked ? DUCK_VOLUME : 1));
  }

  /** Paused long enough that the buffered audio is no longer live. */
  private isStale(): boolean {
    return this.pausedAt !== null && Date.now() - this.pausedAt > LIVE_EDGE_MS;
  }

  private pauseQuietly(): void {
    this.player.pause().catch((error: unknown) => debugLogError('Pause failed: ', error));
  }

  private async connectAndPlay(): Promise<void> {
    this.connecting = true;
    try {
      const processing = this.player.state.processingState;
      const resumable = processing !== 'idle' && processing !== 'completed' && !this.isStale();
      if (this.sourceLoaded && this.#errorText === null && resumable) {
        await this.player.play();
        this.#errorText = null;
        this.#statusText = texts.player.connectedToStream;
        this.retryAttempt = 0;
      } else {
        const loaded = await this.loadAndPlay(true);
        if (!loaded) this.scheduleReconnect(texts.player.retryLoadFailed);
        return;
      }
    } catch (error) {
      debugLogErrorWithStack('connectAndPlay error: ', error);
      this.sourceLoaded = false;
      this.scheduleReconnect(texts.player.retryConnectError);
    } finally {
      this.connecting = false;
    }
    this.notifyListeners();
  }

  private async loadAndPlay(autoplay: boolean): Promise<boolean> {
    let lastError: unknown = null;
    for (const candidate of streamUrlCandidates(this.#currentStreamUrl)) {
      try {
        debugLog(`Loading stream: ${candidate}`);
        const url = parseStreamUrl(candidate);
        const loading = this.player.setSource(
          url,
          RadioPlayerService.liveMediaItem(this.defaultStreamUrl, this.artworkUrl),
        );
        if (autoplay) {
          // Asked at once, the player starts with the first data instead of a round of events later.
          const playing = this.player.play();
          playing.catch(() => {});
          await loading;
          await playing;
        } else {
          await loading;
        }
        this.sourceLoaded = true;
        this.#errorText = null;
        if (autoplay) {
          this.wantPlaying = true;
          this.#statusText = texts.player.connectedToStream;
        } else {
          this.#statusText = texts.player.readyToListen;
        }
        this.retryAttempt = 0;
        this.notifyListeners();
        return true;
      } catch (error) {
        lastError = error;
        this.sourceLoaded = false;
        debugLogErrorWithStack(`Stream load failed (${candidate}): `, error);
      }
    }
    this.#errorText = texts.player.loadFailedError;
    this.#statusText = texts.player.connectFailed;
    debugLogError('All stream URLs failed. Last error: ', lastError);
    this.notifyListeners();
    return false;
  }

  private scheduleReconnect(message: string): void {
    if (!this.wantPlaying || this.#isReconnecting) return;
    if (this.retryAttempt >= MAX_RETRIES) {
      this.#errorText = texts.player.retriesUsedError;
      this.#statusText = texts.player.disconnected;
      this.keepTrying();
      this.notifyListeners();
      return;
    }
    this.cancelRetry();
    this.retryAttempt++;
    this.#statusText = message;
    this.#errorText = message;
    this.notifyListeners();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.wantPlaying) void this.reconnect();
    }, retryDelayMs(this.retryAttempt));
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.keepTryingTimer !== null) clearTimeout(this.keepTryingTimer);
    this.keepTryingTimer = null;
  }
}
