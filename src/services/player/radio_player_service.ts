import { ChangeNotifier } from '../../core/change_notifier';
import { debugLogError, debugLogErrorWithStack } from '../../core/debug_log';
import type { AudioFocus, AudioPlayer, InterruptionEvent, MediaItem, ProcessingState } from '../../platform/platform';
import { texts } from '../../texts';
import { FocusFollower } from './focus_follower';
import { isInRun, isRecovering, wantsPlayback, type PlayerState } from './player_state';
import {
  afterBreak,
  beforeQuietLoad,
  quietRetryDelayMs,
  type BreakKind,
  type RecoveryNetwork,
} from './recovery_policy';
import { RecoveryRunner } from './recovery_runner';
import { StallWatch } from './stall_watch';
import { attemptStatus } from './status_texts';
import { liveMediaItem, loadStream } from './stream_loader';

export interface RadioPlayerServiceOptions {
  createPlayer: () => AudioPlayer;
  audioFocus: AudioFocus;
  defaultStreamUrl: string;
  /** Asked once, at the first play, so the media notification may show; playback does not wait for it. */
  requestNotificationPermission?: () => Promise<void>;
  /** The station logo the media item carries to the notification and lock screen. */
  artworkUrl?: string | null;
}

/**
 * A live stream paused longer than this is loaded afresh at the live edge:
 * its buffer is stale and the server may have closed the connection.
 */
export const LIVE_EDGE_MS = 30_000;

/** What the player needs to know of the network: whether playback may be tried, and whether nothing is connected. */
export type PlayerNetwork = RecoveryNetwork;

const BREAK_TEXTS: Readonly<Record<BreakKind, string>> = {
  playbackError: texts.player.retryPlaybackError,
  stalled: texts.player.retryPlaybackError,
  streamEnded: texts.player.retryStreamEnded,
  loadFailed: texts.player.retryLoadFailed,
  connectError: texts.player.retryConnectError,
  playError: texts.player.retryPlayError,
};

export class RadioPlayerService extends ChangeNotifier {
  static liveMediaItem(defaultStreamUrl: string, artworkUrl: string | null = null): MediaItem {
    return liveMediaItem(defaultStreamUrl, artworkUrl);
  }

  private readonly player: AudioPlayer;
  private readonly audioFocus: AudioFocus;
  private readonly defaultStreamUrl: string;
  private readonly focus = new FocusFollower();
  private readonly runner = new RecoveryRunner();
  private readonly stallWatch: StallWatch;
  private readonly pressListeners = new Set<() => void>();
  #state: PlayerState = { kind: 'idle' };
  #statusText: string = texts.player.created;
  #errorText: string | null = null;
  #currentStreamUrl: string;
  private artworkUrl: string | null;
  private askNotificationPermission: (() => Promise<void>) | null;
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private sourceLoaded = false;
  /** Retries made since playback last took; the policy's attempt. */
  private retryAttempt = 0;
  private lastProcessingState: ProcessingState | null = null;
  // Until told otherwise the network is taken as fine: nothing is held back.
  private network: PlayerNetwork = { usable: true, offline: false };
  /** Nothing was connected at some moment since the network was last usable. */
  private wasOffline = false;
  private quietLoading = false;
  /** When the player last stopped playing; null while it plays. */
  private pausedAt: number | null = null;
  private wasPlaying = false;
  private volume = 1;

  constructor(options: RadioPlayerServiceOptions) {
    super();
    this.player = options.createPlayer();
    this.audioFocus = options.audioFocus;
    this.defaultStreamUrl = options.defaultStreamUrl;
    this.artworkUrl = options.artworkUrl ?? null;
    this.#currentStreamUrl = options.defaultStreamUrl;
    this.askNotificationPermission = options.requestNotificationPermission ?? null;
    this.stallWatch = new StallWatch(
      () => this.player.position,
      () => this.onStall(),
    );
  }

  get state(): PlayerState {
    return this.#state;
  }
  get statusText(): string {
    return this.#statusText;
  }
  get errorText(): string | null {
    return this.#errorText;
  }
  get isReconnecting(): boolean {
    return isInRun(this.#state);
  }
  get currentStreamUrl(): string {
    return this.#currentStreamUrl;
  }
  /** The player was asked to play and has not paused since; sound may not come out yet. */
  get isPlaying(): boolean {
    return this.player.state.playing;
  }
  /** The listener wants to listen, whatever the player does now. */
  get wantsPlayback(): boolean {
    return wantsPlayback(this.#state);
  }
  get isLoading(): boolean {
    // A run held for a network is waiting, not loading: the listener may still pause it.
    if (this.isReconnecting) return !this.isWaitingForNetwork;
    const processing = this.player.state.processingState;
    return processing === 'loading' || processing === 'buffering';
  }
  /** Sound comes out: the player says so, with the stream ready and no recovery under way. */
  get isAudioFlowing(): boolean {
    const { playing, processingState, sounding } = this.player.state;
    return playing && sounding && processingState === 'ready' && !isRecovering(this.#state);
  }
  /** A reconnect run holds its next attempt until a network is connected again. */
  get isWaitingForNetwork(): boolean {
    return this.#state.kind === 'holdingForNetwork';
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
      this.stopWanting();
      this.changed();
    });
    this.player.onPlayerState((state) => {
      if (state.playing !== this.wasPlaying) {
        this.wasPlaying = state.playing;
        this.pausedAt = state.playing ? null : Date.now();
      }
      this.changed();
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
        this.scheduleReconnect('playbackError');
      },
    );
    this.player.onSystemPress((action) => void this.press(action === 'pause'));
    this.#statusText = texts.player.readyToListen;
    this.initialized = true;
    this.changed();
  }

  /**
   * The network as the monitor sees it. A held run goes on once a network is
   * connected. When the network becomes usable again while the listener wants
   * to listen and no run is under way, a reconnect starts at once: after a
   * time with nothing connected always (its connections are gone, and buffered
   * audio would only hide that for a while), otherwise unless sound flows.
   */
  setNetwork(network: PlayerNetwork): void {
    const cameBack = network.usable && !this.network.usable;
    this.network = network;
    if (network.offline) this.wasOffline = true;
    if (!network.offline) this.runner.release();
    if (!cameBack) return;
    const afterOffline = this.wasOffline;
    this.wasOffline = false;
    if (!this.wantsPlayback || this.isReconnecting || this.#state.kind === 'connecting') return;
    if (!afterOffline && this.isAudioFlowing) return;
    this.runner.cancel();
    this.retryAttempt = 0;
    void this.reconnect();
  }

  /** 0 to 1, as the sleep timer fades; a duck for another app plays softer still. */
  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
    this.applyVolume();
  }

  /** Hears of every press of play or pause by the listener, in the app or on the system's media controls. */
  addPressListener(listener: () => void): () => void {
    this.pressListeners.add(listener);
    return () => this.pressListeners.delete(listener);
  }

  /** The sleep timer ran out: pauses as the listener's pause would, and nothing retries. */
  async sleep(): Promise<void> {
    this.focus.forgetResume();
    this.stopWanting();
    try {
      await this.player.pause();
    } catch (error) {
      debugLogError('Pause failed: ', error);
    }
    this.#statusText = texts.player.paused;
    this.#errorText = null;
    this.changed();
  }

  /** The station logo for the media item; it may arrive after start, and the next load carries it. */
  setArtworkUrl(url: string | null): void {
    this.artworkUrl = url;
  }

  /** Stores the URL the next load uses; playback in progress goes on from the old one. */
  setStreamUrl(url: string): void {
    const trimmed = url.trim();
    if (!trimmed || trimmed === this.#currentStreamUrl) return;
    this.#currentStreamUrl = trimmed;
    this.sourceLoaded = false;
    this.changed();
  }

  /** Autoplay: starts playback without a connecting status of its own. */
  async play(): Promise<void> {
    if (!this.initialized) await this.init();
    if (!this.wantsPlayback) this.#state = { kind: 'connecting' };
    this.askNotificationPermissionOnce();
    await this.connectAndPlay();
  }

  togglePlay(): Promise<void> {
    return this.press(this.player.state.playing || this.isWaitingForNetwork);
  }

  /** Stops the player and loads the stream afresh, up to the attempt limit. */
  async reconnect(): Promise<void> {
    if (this.isReconnecting) return;
    this.runner.cancel();
    this.#state = { kind: 'reconnecting', attempt: 0, autoplay: true };
    this.#statusText = texts.player.reconnecting;
    this.#errorText = null;
    this.sourceLoaded = false;
    this.changed();
    try {
      await this.player.stop();
    } catch {
      // A player that cannot stop is replaced by the next load anyway.
    }
    const outcome = await this.runner.run({
      network: () => this.network,
      autoplay: () => this.wantsPlayback,
      onAttempt: (attempt, holding) => {
        const autoplay = this.wantsPlayback;
        this.#state = holding ? { kind: 'holdingForNetwork', attempt } : { kind: 'reconnecting', attempt, autoplay };
        if (!holding) {
          this.retryAttempt = attempt;
          this.#statusText = attemptStatus(attempt);
        }
        this.changed();
      },
      load: (autoplay) => this.loadAndPlay(autoplay),
    });
    if (outcome === 'abandoned') return this.changed();
    const wanted = this.wantsPlayback;
    if (outcome === 'loaded') {
      this.#errorText = null;
      this.#statusText = wanted ? texts.player.reconnected : texts.player.readyToListen;
      this.#state = wanted ? { kind: 'playing' } : { kind: 'idle' };
    } else {
      this.#errorText = texts.player.stillWeakError;
      this.#statusText = texts.player.reconnectFailed;
      this.#state = wanted ? { kind: 'gaveUp', quietRetry: 0 } : { kind: 'idle' };
      this.keepTrying();
    }
    this.changed();
  }

  /** A press of play (`pause` false) or pause, in the app or on the system's controls. */
  private async press(pause: boolean): Promise<void> {
    if (!this.initialized) await this.init();
    this.focus.forgetResume();
    for (const listener of [...this.pressListeners]) listener();
    try {
      if (pause) {
        this.stopWanting();
        await this.player.pause();
        this.#statusText = texts.player.paused;
        this.#errorText = null;
      } else if (this.#state.kind === 'reconnecting') {
        // The run under way plays what it loads again.
        this.#state = { ...this.#state, autoplay: true };
      } else {
        this.#state = { kind: 'connecting' };
        this.#statusText = texts.player.connecting;
        this.changed();
        this.askNotificationPermissionOnce();
        await this.connectAndPlay();
      }
    } catch (error) {
      this.#errorText = texts.player.playError;
      debugLogErrorWithStack('Play error: ', error);
      this.scheduleReconnect('playError');
    }
    this.changed();
  }

  /** The listener no longer wants sound: nothing retries; a run loading goes on without play. */
  private stopWanting(): void {
    this.runner.cancel();
    if (this.#state.kind === 'reconnecting') this.#state = { ...this.#state, autoplay: false };
    else this.#state = { kind: 'paused' };
    this.runner.release();
  }

  private askNotificationPermissionOnce(): void {
    const ask = this.askNotificationPermission;
    this.askNotificationPermission = null;
    ask?.().catch((error) => debugLogError('Notification permission request failed: ', error));
  }

  /** Arms the next quiet load; one at a time. */
  private keepTrying(): void {
    const state = this.#state;
    if (state.kind !== 'gaveUp') return;
    this.runner.armQuiet(quietRetryDelayMs(state.quietRetry + 1), () => void this.tryQuietly());
  }

  /**
   * One load after recovery gave up (a station away while the device's
   * internet is fine looks the same to the monitor). A failure changes no
   * text: the give-up texts stay until a load succeeds.
   */
  private async tryQuietly(): Promise<void> {
    const state = this.#state;
    if (state.kind !== 'gaveUp' || this.quietLoading || this.isAudioFlowing) return;
    // The network's return starts a reconnect; until then nothing is spent.
    if (beforeQuietLoad(this.network) === 'hold') return this.keepTrying();
    this.#state = { kind: 'gaveUp', quietRetry: state.quietRetry + 1 };
    this.quietLoading = true;
    const loaded = await loadStream(this.player, this.loadRequest(true));
    this.quietLoading = false;
    if (this.#state.kind !== 'gaveUp') return;
    if (!loaded) return this.keepTrying();
    this.sourceLoaded = true;
    this.#state = { kind: 'playing' };
    this.#statusText = texts.player.connectedToStream;
    this.#errorText = null;
    this.retryAttempt = 0;
    this.changed();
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
        this.scheduleReconnect('streamEnded');
        break;
      case 'idle':
      case 'loading':
        break;
    }
    this.changed();
  }

  private onStall(): void {
    debugLogError('Stream stalled: ', new Error('the playback position stopped'));
    this.sourceLoaded = false;
    this.scheduleReconnect('stalled');
  }

  private onInterruption(event: InterruptionEvent): void {
    const playing = this.player.state.playing;
    const action = this.focus.onInterruption(event, playing);
    this.applyVolume();
    if (action === 'pause') this.pauseQuietly();
    if (action === 'resume' && this.wantsPlayback && !playing && !this.isReconnecting) void this.connectAndPlay();
  }

  private applyVolume(): void {
    const volume = this.focus.volumeFor(this.volume);
    if (volume !== this.appliedVolume) this.player.setVolume(volume);
    this.appliedVolume = volume;
  }
  private appliedVolume = 1;

  /** Paused long enough that the buffered audio is no longer live. */
  private isStale(): boolean {
    return this.pausedAt !== null && Date.now() - this.pausedAt > LIVE_EDGE_MS;
  }

  private pauseQuietly(): void {
    this.player.pause().catch((error: unknown) => debugLogError('Pause failed: ', error));
  }

  private async connectAndPlay(): Promise<void> {
    try {
      const processing = this.player.state.processingState;
      const resumable = processing !== 'idle' && processing !== 'completed' && !this.isStale();
      if (this.sourceLoaded && this.#errorText === null && resumable) {
        await this.player.play();
        this.#state = { kind: 'playing' };
        this.#errorText = null;
        this.#statusText = texts.player.connectedToStream;
        this.retryAttempt = 0;
      } else if (await this.loadAndPlay(true)) {
        this.#state = { kind: 'playing' };
      } else {
        return this.scheduleReconnect('loadFailed');
      }
    } catch (error) {
      debugLogErrorWithStack('connectAndPlay error: ', error);
      this.sourceLoaded = false;
      return this.scheduleReconnect('connectError');
    }
    this.changed();
  }

  private loadRequest(autoplay: boolean) {
    const { defaultStreamUrl, artworkUrl } = this;
    return { url: this.#currentStreamUrl, defaultStreamUrl, artworkUrl, autoplay };
  }

  /** One load with the texts of its outcome; the caller moves the state. */
  private async loadAndPlay(autoplay: boolean): Promise<boolean> {
    const loaded = await loadStream(this.player, this.loadRequest(autoplay));
    this.sourceLoaded = loaded;
    if (loaded) {
      this.#errorText = null;
      this.#statusText = autoplay ? texts.player.connectedToStream : texts.player.readyToListen;
      this.retryAttempt = 0;
    } else {
      this.#errorText = texts.player.loadFailedError;
      this.#statusText = texts.player.connectFailed;
    }
    this.changed();
    return loaded;
  }

  /** A break while the listener wants sound: the policy says when to try again, or to give up. */
  private scheduleReconnect(kind: BreakKind): void {
    if (!this.wantsPlayback || this.isReconnecting) return;
    const step = afterBreak(this.retryAttempt, kind, this.network);
    if (step.kind === 'quietRetry') {
      this.#errorText = texts.player.retriesUsedError;
      this.#statusText = texts.player.disconnected;
      if (this.#state.kind !== 'gaveUp') this.#state = { kind: 'gaveUp', quietRetry: 0 };
      this.keepTrying();
      return this.changed();
    }
    this.runner.cancel();
    const message = BREAK_TEXTS[kind];
    this.#statusText = message;
    this.#errorText = message;
    if (step.kind === 'hold') {
      // The run holds at once: with nothing connected no attempt is spent.
      this.retryAttempt++;
      this.changed();
      void this.reconnect();
      return;
    }
    this.retryAttempt = step.attempt;
    this.#state = { kind: 'retryPending', attempt: step.attempt };
    this.changed();
    this.runner.armRetry(step.inMs, () => {
      if (this.wantsPlayback) void this.reconnect();
    });
  }

  /** Every change notifies; the stall watch follows whether the player should be sounding. */
  private changed(): void {
    const { playing } = this.player.state;
    this.stallWatch.follow(this.#state.kind === 'playing' && playing && this.player.position !== null);
    this.notifyListeners();
  }
}
