import type { Subscription } from './subscription';

export interface InterruptionEvent {
  begin: boolean;
}

/** The platform's arbitration of audio focus and output routing. */
export interface AudioFocus {
  /** Music playback: media usage, long-lasting exclusive focus. */
  configureForMusic(): Promise<void>;
  onInterruption(listener: (event: InterruptionEvent) => void): Subscription;
  /** Output about to move to the loudspeaker (headphones unplugged). */
  onBecomingNoisy(listener: () => void): Subscription;
}

export interface BackgroundAudioConfig {
  notificationChannelId: string;
  notificationChannelName: string;
  notificationIcon: string;
  tapOpensApp: boolean;
  clickResumes: boolean;
  showBadge: boolean;
  ongoingWhilePlaying: boolean;
  stopForegroundOnPause: boolean;
  fastForwardSeconds: number;
  rewindSeconds: number;
}

/** Keeps playback alive in the background with a media notification. */
export interface BackgroundAudio {
  init(config: BackgroundAudioConfig): Promise<void>;
}
