import type { Subscription } from './subscription';

export interface InterruptionEvent {
  /** True when another sound takes over, false when it gives the output back. */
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

/** Playback in a foreground service with its media notification. */
export interface BackgroundAudioConfig {
  notificationChannelId: string;
  notificationChannelName: string;
  /** Platform defaults when null. */
  notificationChannelDescription: string | null;
  notificationColor: string | null;
  /** A drawable resource, "drawable/name". */
  notificationIcon: string;
  tapOpensApp: boolean;
  clickResumes: boolean;
  showBadge: boolean;
  ongoingWhilePlaying: boolean;
  stopForegroundOnPause: boolean;
  fastForwardSeconds: number;
  rewindSeconds: number;
  artDownscaleSize: { width: number; height: number } | null;
  preloadArtwork: boolean;
  /** Extras of the media-browser root that car and watch clients read. */
  browsableRootExtras: Record<string, unknown> | null;
}

/** Keeps playback alive in the background with a media notification. */
export interface BackgroundAudio {
  init(config: BackgroundAudioConfig): Promise<void>;
  /** Asks once, where the platform asks at all, to show the media notification; resolves whatever the answer. */
  requestNotificationPermission(): Promise<void>;
}
