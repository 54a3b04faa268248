import { debugLogError, debugLogErrorWithStack } from '../../core/debug_log';
import type { AudioFocus, InterruptionEvent, ProcessingState } from '../../platform/platform';
import { texts } from '../../texts';
import { ListenerPresses } from './listener_presses';
import { FocusFollower } from './focus_follower';
import { LiveEdge } from './live_edge';
import { PlayerReadings, type PlayerNetwork, type RadioPlayerServiceOptions } from './player_readings';
import { afterBreak, beforeQuietLoad, quietRetryDelayMs, type BreakKind } from './recovery_policy';
import { RecoveryRunner } from './recovery_runner';
import { StallWatch } from './stall_watch';
import { attemptStatus, breakText } from './status_texts';
import { loadStream } from './stream_loader';

export type { PlayerNetwork, RadioPlayerServiceOptions } from './player_readings';
export { LIVE_EDGE_MS } from './live_edge';

export class RadioPlayerService extends PlayerReadings {
  private readonly audioFocus: AudioFocus;
  private readonly defaultStreamUrl: string;
  private readonly focus = new FocusFollower();
  private readonly presses: ListenerPresses;
  private readonly runner = new RecoveryRunner();
  private readonly stallWatch: StallWatch;
  private artworkUrl: string | null;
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
  private readonly liveEdge = new LiveEdge();

  constructor(options: RadioPlayerServiceOptions) {
    super(options.createPlayer(), options.defaultStreamUrl);
    this.audioFocus = options.audioFocus;
    this.defaultStreamUrl = options.defaultStreamUrl;
    this.artworkUrl = options.artworkUrl ?? null;
    this.presses = new ListenerPresses(options.requestNotificationPermission);
    this.stallWatch = new StallWatch(
      () => this.player.position,
      () => this.onStall(),
    );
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
      this.liveEdge.follow(state.playing);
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
    this.status = texts.player.readyToListen;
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
    if (!this.wantsPlayback || this.isReconnecting || this.current.kind === 'connecting') return;
    if (!afterOffline && this.isAudioFlowing) return;
    this.runner.cancel();
    this.retryAttempt = 0;
    void this.reconnect();
  }

  /** 0 to 1, as the sleep timer fades; a duck for another app plays softer still. */
  setVolume(volume: number): void {
    this.focus.setVolume(volume);
    this.focus.applyVolume(this.player);
  }

  /** Hears of every press of play or pause by the listener, in the app or on the system's media controls. */
  addPressListener(listener: () => void): () => void {
    return this.presses.add(listener);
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
    this.status = texts.player.paused;
    this.error = null;
    this.changed();
  }

  /** The station logo for the media item; it may arrive after start, and the next load carries it. */
  setArtworkUrl(url: string | null): void {
    this.artworkUrl = url;
  }

  /** Stores the URL the next load uses; playback in progress goes on from the old one. */
  setStreamUrl(url: string): void {
    const trimmed = url.trim();
    if (!trimmed || trimmed === this.streamUrl) return;
    this.streamUrl = trimmed;
    this.sourceLoaded = false;
    this.changed();
  }

  /** Autoplay: starts playback without a connecting status of its own. */
  async play(): Promise<void> {
    if (!this.initialized) await this.init();
    if (!this.wantsPlayback) this.current = { kind: 'connecting' };
    this.presses.askPermissionOnce();
    await this.connectAndPlay();
  }

  togglePlay(): Promise<void> {
    return this.press(this.player.state.playing || this.isWaitingForNetwork);
  }

  /** Stops the player and loads the stream afresh, up to the attempt limit. */
  async reconnect(): Promise<void> {
    if (this.isReconnecting) return;
    this.runner.cancel();
    this.current = { kind: 'reconnecting', attempt: 0, autoplay: true };
    this.status = texts.player.reconnecting;
    this.error = null;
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
        this.current = holding ? { kind: 'holdingForNetwork', attempt } : { kind: 'reconnecting', attempt, autoplay };
        if (!holding) {
          this.retryAttempt = attempt;
          this.status = attemptStatus(attempt);
        }
        this.changed();
      },
      load: (autoplay) => this.loadAndPlay(autoplay),
    });
    if (outcome === 'abandoned') return this.changed();
    const wanted = this.wantsPlayback;
    if (outcome === 'loaded') {
      this.error = null;
      this.status = wanted ? texts.player.reconnected : texts.player.readyToListen;
      this.current = wanted ? { kind: 'playing' } : { kind: 'idle' };
    } else {
      this.error = texts.player.stillWeakError;
      this.status = texts.player.reconnectFailed;
      this.current = wanted ? { kind: 'gaveUp', quietRetry: 0 } : { kind: 'idle' };
      this.keepTrying(true);
    }
    this.changed();
  }

  /** A press of play (`pause` false) or pause, in the app or on the system's controls. */
  private async press(pause: boolean): Promise<void> {
    if (!this.initialized) await this.init();
    this.focus.forgetResume();
    this.presses.heard();
    try {
      if (pause) {
        this.stopWanting();
        await this.player.pause();
        this.status = texts.player.paused;
        this.error = null;
      } else if (this.current.kind === 'reconnecting') {
        // The run under way plays what it loads again.
        this.current = { ...this.current, autoplay: true };
      } else {
        this.current = { kind: 'connecting' };
        this.status = texts.player.connecting;
        // The stream is asked for first: the views the change redraws and the
        // permission request follow the request instead of holding it back.
        const connecting = this.connectAndPlay();
        this.changed();
        this.presses.askPermissionOnce();
        await connecting;
      }
    } catch (error) {
      this.error = texts.player.playError;
      debugLogErrorWithStack('Play error: ', error);
      this.scheduleReconnect('playError');
    }
    this.changed();
  }

  /** The listener no longer wants sound: nothing retries; a run loading goes on without play. */
  private stopWanting(): void {
    this.runner.cancel();
    if (this.current.kind === 'reconnecting') this.current = { ...this.current, autoplay: false };
    else this.current = { kind: 'paused' };
    this.runner.release();
  }

  /** Arms the next quiet load; one at a time. */
  private keepTrying(afterRun = false): void {
    const state = this.current;
    if (state.kind !== 'gaveUp') return;
    this.runner.armQuiet(quietRetryDelayMs(state.quietRetry + 1, afterRun), () => void this.tryQuietly());
  }

  /**
   * One load after recovery gave up (a station away while the device's
   * internet is fine looks the same to the monitor). A failure changes no
   * text: the give-up texts stay until a load succeeds.
   */
  private async tryQuietly(): Promise<void> {
    const state = this.current;
    if (state.kind !== 'gaveUp' || this.quietLoading || this.isAudioFlowing) return;
    // The network's return starts a reconnect; until then nothing is spent.
    if (beforeQuietLoad(this.network) === 'hold') return this.keepTrying();
    this.current = { kind: 'gaveUp', quietRetry: state.quietRetry + 1 };
    this.quietLoading = true;
    const loaded = await loadStream(this.player, this.loadRequest(true));
    this.quietLoading = false;
    if (this.current.kind !== 'gaveUp') return;
    if (!loaded) return this.keepTrying();
    this.sourceLoaded = true;
    this.current = { kind: 'playing' };
    this.status = texts.player.connectedToStream;
    this.error = null;
    this.retryAttempt = 0;
    this.changed();
  }

  private onProcessingState(state: ProcessingState): void {
    switch (state) {
      case 'buffering':
        this.status = texts.player.buffering;
        break;
      case 'ready':
        if (this.player.state.playing) {
          this.status = texts.player.connected;
          this.retryAttempt = 0;
          this.error = null;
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
    this.focus.applyVolume(this.player);
    if (action === 'pause') this.pauseQuietly();
    if (action === 'resume' && this.wantsPlayback && !playing && !this.isReconnecting) void this.connectAndPlay();
  }

  private pauseQuietly(): void {
    this.player.pause().catch((error: unknown) => debugLogError('Pause failed: ', error));
  }

  private async connectAndPlay(): Promise<void> {
    try {
      const processing = this.player.state.processingState;
      const resumable = processing !== 'idle' && processing !== 'completed' && !this.liveEdge.stale;
      if (this.sourceLoaded && this.error === null && resumable) {
        await this.player.play();
        this.current = { kind: 'playing' };
        this.error = null;
        this.status = texts.player.connectedToStream;
        this.retryAttempt = 0;
      } else if (await this.loadAndPlay(true)) {
        this.current = { kind: 'playing' };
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
    return { url: this.streamUrl, defaultStreamUrl, artworkUrl, autoplay };
  }

  /** One load with the texts of its outcome; the caller moves the state. */
  private async loadAndPlay(autoplay: boolean): Promise<boolean> {
    const loaded = await loadStream(this.player, this.loadRequest(autoplay));
    this.sourceLoaded = loaded;
    if (loaded) {
      this.error = null;
      this.status = autoplay ? texts.player.connectedToStream : texts.player.readyToListen;
      this.retryAttempt = 0;
    } else {
      this.error = texts.player.loadFailedError;
      this.status = texts.player.connectFailed;
    }
    this.changed();
    return loaded;
  }

  /** A break while the listener wants sound: the policy says when to try again, or to give up. */
  private scheduleReconnect(kind: BreakKind): void {
    if (!this.wantsPlayback || this.isReconnecting) return;
    const step = afterBreak(this.retryAttempt, kind, this.network);
    if (step.kind === 'quietRetry') {
      this.error = texts.player.retriesUsedError;
      this.status = texts.player.disconnected;
      if (this.current.kind !== 'gaveUp') this.current = { kind: 'gaveUp', quietRetry: 0 };
      this.keepTrying();
      return this.changed();
    }
    this.runner.cancel();
    const message = breakText(kind);
    this.status = message;
    this.error = message;
    if (step.kind === 'hold') {
      // The run holds at once: with nothing connected no attempt is spent.
      this.retryAttempt++;
      this.changed();
      void this.reconnect();
      return;
    }
    this.retryAttempt = step.attempt;
    this.current = { kind: 'retryPending', attempt: step.attempt };
    this.changed();
    this.runner.armRetry(step.inMs, () => {
      if (this.wantsPlayback) void this.reconnect();
    });
  }

  /** Every change notifies; the stall watch and the listening follow whether the player should be sounding. */
  private changed(): void {
    const meantToSound = this.current.kind === 'playing' && this.player.state.playing;
    this.stallWatch.follow(meantToSound && this.player.position !== null);
    this.listening = meantToSound && (this.listening || this.isAudioFlowing);
    this.notifyListeners();
  }
}
