import type { Subscription } from './subscription';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** True from the play request until pause or stop. */
  playing: boolean;
  processingState: ProcessingState;
}

/** What the media notification and lock screen show for the stream. */
export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artist: string;
  displayTitle: string;
  displaySubtitle: string;
  playable: boolean;
  isLive: boolean;
}

/** The one audio player of the app, for network streams. */
export interface AudioPlayer {
  /**
   * Resolves once the source is loaded; rejects when it cannot be, also when
   * the load does not finish in reasonable time or a newer source or a stop
   * replaces it. Never waits forever.
   */
  setSource(url: string, item: MediaItem): Promise<void>;
  /** Resolves once the request is answered; rejects when playback cannot start. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and drops the source, closing its connection. */
  stop(): Promise<void>;
  /** The latest state. */
  readonly state: PlayerState;
  /** Every change of either part of the state. */
  onPlayerState(listener: (state: PlayerState) => void): Subscription;
  /** Every processing state reported; repeats are possible. */
  onProcessingState(listener: (state: ProcessingState) => void): Subscription;
  /** Playback events; player errors arrive on `onError`. */
  onPlaybackEvent(listener: () => void, onError: (error: unknown) => void): Subscription;
}
