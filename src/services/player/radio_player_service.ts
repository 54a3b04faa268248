import { debugLogError, debugLogErrorWithStack } from '../../core/debug_log';
import type { AudioFocus, InterruptionEvent, ProcessingState } from '../../platform/platform';
import { texts } from '../../texts';
import { ListenerPresses } from './listener_presses';
import { FocusFollower } from './focus_follower';
import { LiveEdge } from './live_edge';
import type { RadioPlayerServiceOptions } from './player_readings';
import { PlayerRecovery } from './player_recovery';

export type { PlayerNetwork, RadioPlayerServiceOptions } from './player_readings';
export { LIVE_EDGE_MS } from './live_edge';

/**
 * The player as the listener commands it: the set-up, play and pause from the
 * app or the system's controls, the sleep timer's fade and stop, focus
 * changes and what the player reports. Getting the sound back after a break
 * is `PlayerRecovery`'s.
 */
export class RadioPlayerService extends PlayerRecovery {
  private readonly audioFocus: AudioFocus;
  private readonly focus = new FocusFollower();
  private readonly presses: ListenerPresses;
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private lastProcessingState: ProcessingState | null = null;
  private readonly liveEdge = new LiveEdge();

  constructor(options: RadioPlayerServiceOptions) {
    super(options);
    this.audioFocus = options.audioFocus;
    this.presses = new ListenerPresses(options.requestNotificationPermission);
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
}
