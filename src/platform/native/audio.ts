import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioMode,
  type AudioPlayer as ExpoAudioPlayer,
  type AudioStatus,
} from 'expo-audio';
import { PermissionsAndroid, Platform } from 'react-native';

import { VelunorAudio } from '../../../modules/velunor-audio';
import type {
  AudioFocus,
  AudioPlayer,
  BackgroundAudio,
  InterruptionEvent,
  InterruptionKind,
  MediaItem,
  ProcessingState,
  Subscription,
} from '../platform';
import { AudioPlayerStreams } from '../shared/audio_player_streams';

// expo-audio gives no promise for a load: it ends when the status says loaded
// or reports an error, and an unreachable host must not keep us waiting.
const LOAD_TIMEOUT_MS = 15_000;
// A status posted just before our own play or pause request can arrive after it.
const EXTERNAL_CHANGE_GRACE_MS = 1000;
// The first Android version that asks the user before an app may post notifications.
const NOTIFICATION_PERMISSION_SDK = 33;

/**
 * Audio focus is ours (long-lasting, through our module), so expo-audio is
 * told to mix: with 'doNotMix' it requests a transient focus of its own on
 * Android, which takes focus from ours, and resumes by itself after a call.
 */
const AUDIO_MODE: AudioMode = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'mixWithOthers',
  allowsRecording: false,
  shouldRouteThroughEarpiece: false,
  allowsBackgroundRecording: false,
};

/** The programme on air, when known, takes the title line; the station stays the artist. */
function lockScreenMetadata(item: MediaItem, nowPlaying: string | null) {
  return {
    title: nowPlaying ?? item.title,
    artist: item.artist,
    albumTitle: item.album,
    ...(item.artworkUrl ? { artworkUrl: item.artworkUrl } : {}),
  };
}

/**
 * expo-audio's player for the stream. It has no stop, so a stop releases the
 * native player (closing its connection) and each load starts a fresh one,
 * which also keeps a stale status of the previous source out of the new load.
 */
class NativeAudioPlayer extends AudioPlayerStreams implements AudioPlayer {
  private player: ExpoAudioPlayer | null = null;
  private statusSubscription: { remove(): void } | null = null;
  private lastRequestAt = 0;
  private item: MediaItem | null = null;
  // Each load makes a new native player; the volume outlives them.
  private volume = 1;

  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.player) this.player.volume = this.volume;
  }

  setSource(url: string, item: MediaItem): Promise<void> {
    return this.startLoad(
      LOAD_TIMEOUT_MS,
      () => {
        this.release();
        this.setProcessing('idle');
      },
      () => {
        this.release();
        this.setProcessing('loading');
        const player = createAudioPlayer({ uri: url }, { updateInterval: 500 });
        this.player = player;
        player.volume = this.volume;
        this.statusSubscription = player.addListener('playbackStatusUpdate', (status) => this.onStatus(player, status));
        this.item = item;
        player.setActiveForLockScreen(true, lockScreenMetadata(item, null), {
          isLiveStream: item.isLive,
          showSeekForward: false,
          showSeekBackward: false,
        });
      },
    );
  }

  // expo-audio passes no in-band metadata on: the title is asked of the server.
  readonly carriesStreamTitle = false;

  onStreamTitle(): Subscription {
    return { remove() {} };
  }

  showNowPlaying(title: string | null): void {
    if (!this.player || !this.item) return;
    try {
      this.player.updateLockScreenMetadata(lockScreenMetadata(this.item, title));
    } catch {
      // A player released meanwhile has no notification left to update.
    }
  }

  get position(): number | null {
    return this.player ? this.player.currentTime : null;
  }

  async play(): Promise<void> {
    const player = this.player;
    if (!player) throw new Error('no stream loaded');
    this.lastRequestAt = Date.now();
    await VelunorAudio?.requestFocus().catch(() => false);
    player.play();
    this.setPlaying(true);
  }

  async pause(): Promise<void> {
    this.lastRequestAt = Date.now();
    this.player?.pause();
    this.setPlaying(false);
  }

  async stop(): Promise<void> {
    this.settleLoad(new Error('load stopped'));
    this.release();
    this.setPlaying(false);
    this.setProcessing('idle');
    await VelunorAudio?.abandonFocus().catch(() => {});
  }

  private onStatus(player: ExpoAudioPlayer, status: AudioStatus): void {
    if (player !== this.player) return;
    this.events.each((l) => l());
    if (status.error) {
      this.release();
      this.setProcessing('idle');
      this.reportError(new Error(status.error));
      return;
    }
    const ended = status.didJustFinish || status.playbackState === 'ended';
    const processing: ProcessingState = ended
      ? 'completed'
      : status.isBuffering
        ? 'buffering'
        : status.isLoaded
          ? 'ready'
          : this.pending
            ? 'loading'
            : 'idle';
    if (status.isLoaded && !ended) this.settleLoad(null);
    this.setProcessing(processing);
    // Play and pause from the notification or lock screen bypass us: the app hears of them as presses.
    if (Date.now() - this.lastRequestAt > EXTERNAL_CHANGE_GRACE_MS && !ended && !status.isBuffering) {
      const pressed = status.playing !== this.current.playing;
      this.setPlaying(status.playing);
      if (pressed) this.systemPresses.each((l) => l(status.playing ? 'play' : 'pause'));
    }
    this.setSounding(status.playing && processing === 'ready');
  }

  private release(): void {
    this.statusSubscription?.remove();
    this.statusSubscription = null;
    const player = this.player;
    this.player = null;
    if (!player) return;
    try {
      player.pause();
      player.clearLockScreenControls();
      player.remove();
    } catch {
      // A player the system already released has nothing left to free.
    }
  }
}

export function createNativeAudioPlayer(): AudioPlayer {
  return new NativeAudioPlayer();
}

const none: Subscription = { remove() {} };

const KINDS: Record<string, InterruptionKind> = { permanent: 'permanent', transient: 'transient', duck: 'duck' };

/** The module's focus change in the port's terms; a kind it does not name is taken as for good. */
export function interruptionFrom(payload: { begin: boolean; kind: string }): InterruptionEvent {
  if (!payload.begin) return { begin: false };
  return { begin: true, kind: KINDS[payload.kind] ?? 'permanent' };
}

export const nativeAudioFocus = {
  // Media usage and content type music are set on the focus request of our module.
  configureForMusic: () => setAudioModeAsync(AUDIO_MODE),
  onInterruption: (listener) =>
    VelunorAudio?.addListener('onInterruption', (payload) => listener(interruptionFrom(payload))) ?? none,
  onBecomingNoisy: (listener) => VelunorAudio?.addListener('onBecomingNoisy', () => listener()) ?? none,
} satisfies AudioFocus;

/**
 * expo-audio runs the foreground service and its media notification once a
 * player is active for the lock screen. What the app sets: background
 * playback; the channel's name comes from the manifest (plugins/
 * with-velunor-audio.js) and our module creates it at start, and the icon is
 * the resource that plugin adds. The library decides the rest, and two of its
 * choices differ from what we would set: it keeps the service in the
 * foreground while paused (the notification stays until the app stops the
 * stream or is closed), and a tap on the notification opens the app without
 * resuming playback. Its seek steps (10 s) are hidden for a live stream; the
 * channel id is its own "expo_audio_channel".
 */
export const nativeBackgroundAudio = {
  async init() {
    await setAudioModeAsync(AUDIO_MODE);
  },
  // The media notification shows without it on most devices (media sessions are exempt);
  // asked once so the placeholder the service posts before its session exists shows too.
  async requestNotificationPermission() {
    if (Platform.OS !== 'android' || Number(Platform.Version) < NOTIFICATION_PERMISSION_SDK) return;
    try {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    } catch {
      // Refused or not askable: playback goes on without the notification.
    }
  },
} satisfies BackgroundAudio;
