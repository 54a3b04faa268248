import { ChangeNotifier } from '../../core/change_notifier';
import type { AudioFocus, AudioPlayer } from '../../platform/platform';
import { texts } from '../../texts';
import type { RecoveryNetwork } from './recovery_policy';
import { isInRun, isRecovering, wantsPlayback, type PlayerState } from './player_state';

export interface RadioPlayerServiceOptions {
  createPlayer: () => AudioPlayer;
  audioFocus: AudioFocus;
  defaultStreamUrl: string;
  /** Asked once, at the first play, so the media notification may show; playback does not wait for it. */
  requestNotificationPermission?: () => Promise<void>;
  /** The station logo the media item carries to the notification and lock screen. */
  artworkUrl?: string | null;
}

/** What the player needs to know of the network: whether playback may be tried, and whether nothing is connected. */
export type PlayerNetwork = RecoveryNetwork;

/**
 * What the player service shows: its state, its two text lines and the
 * readings the views take of them. The commands are the service's.
 */
export abstract class PlayerReadings extends ChangeNotifier {
  protected current: PlayerState = { kind: 'idle' };
  protected status: string = texts.player.created;
  protected error: string | null = null;
  protected streamUrl: string;
  protected listening = false;

  constructor(
    protected readonly player: AudioPlayer,
    defaultStreamUrl: string,
  ) {
    super();
    this.streamUrl = defaultStreamUrl;
  }

  get state(): PlayerState {
    return this.current;
  }
  get statusText(): string {
    return this.status;
  }
  get errorText(): string | null {
    return this.error;
  }
  get isReconnecting(): boolean {
    return isInRun(this.current);
  }
  get currentStreamUrl(): string {
    return this.streamUrl;
  }
  /** The player was asked to play and has not paused since; sound may not come out yet. */
  get isPlaying(): boolean {
    return this.player.state.playing;
  }
  /** The listener wants to listen, whatever the player does now. */
  get wantsPlayback(): boolean {
    return wantsPlayback(this.current);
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
    return playing && sounding && processingState === 'ready' && !isRecovering(this.current);
  }
  /** A reconnect run holds its next attempt until a network is connected again. */
  get isWaitingForNetwork(): boolean {
    return this.current.kind === 'holdingForNetwork';
  }

  /**
   * Sound came out of this source and the player still plays it: a listening
   * period, which a moment of buffering does not end but a break, a pause or
   * a reload does.
   */
  get isListening(): boolean {
    return this.listening;
  }

  /** Loaded and playing, the first sound of this source still to come out. */
  get isAwaitingSound(): boolean {
    const { playing, processingState, sounding } = this.player.state;
    const starting = this.current.kind === 'connecting' || this.current.kind === 'playing';
    return starting && playing && processingState === 'ready' && !sounding && !this.listening;
  }
}
