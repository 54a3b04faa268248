import { debugLogError } from '../../core/debug_log';
import { texts } from '../../texts';
import { PlayerReadings, type PlayerNetwork, type RadioPlayerServiceOptions } from './player_readings';
import { afterBreak, beforeQuietLoad, quietRetryDelayMs, type BreakKind } from './recovery_policy';
import { RecoveryRunner } from './recovery_runner';
import { StallWatch } from './stall_watch';
import { attemptStatus, breakText } from './status_texts';
import { loadStream } from './stream_loader';

/**
 * How the player gets its sound back: a break's retry as the policy says,
 * the reconnect run, the quiet loads once it gave up, and the network's
 * return. The listener's commands are the service's.
 */
export abstract class PlayerRecovery extends PlayerReadings {
  private readonly defaultStreamUrl: string;
  protected readonly runner = new RecoveryRunner();
  private readonly stallWatch: StallWatch;
  private artworkUrl: string | null;
  protected sourceLoaded = false;
  /** Retries made since playback last took; the policy's attempt. */
  protected retryAttempt = 0;
  // Until told otherwise the network is taken as fine: nothing is held back.
  private network: PlayerNetwork = { usable: true, offline: false };
  /** Nothing was connected at some moment since the network was last usable. */
  private wasOffline = false;
  private quietLoading = false;

  constructor(options: RadioPlayerServiceOptions) {
    super(options.createPlayer(), options.defaultStreamUrl);
    this.defaultStreamUrl = options.defaultStreamUrl;
    this.artworkUrl = options.artworkUrl ?? null;
    this.stallWatch = new StallWatch(
      () => this.player.position,
      () => this.onStall(),
    );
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

  /** The station logo for the media item; it may arrive after start, and the next load carries it. */
  setArtworkUrl(url: string | null): void {
    this.artworkUrl = url;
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

  private onStall(): void {
    debugLogError('Stream stalled: ', new Error('the playback position stopped'));
    this.sourceLoaded = false;
    this.scheduleReconnect('stalled');
  }

  private loadRequest(autoplay: boolean) {
    const { defaultStreamUrl, artworkUrl } = this;
    return { url: this.streamUrl, defaultStreamUrl, artworkUrl, autoplay };
  }

  /** One load with the texts of its outcome; the caller moves the state. */
  protected async loadAndPlay(autoplay: boolean): Promise<boolean> {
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
  protected scheduleReconnect(kind: BreakKind): void {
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
  protected changed(): void {
    const meantToSound = this.current.kind === 'playing' && this.player.state.playing;
    this.stallWatch.follow(meantToSound && this.player.position !== null);
    this.listening = meantToSound && (this.listening || this.isAudioFlowing);
    this.notifyListeners();
  }
}
