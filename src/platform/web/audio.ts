import type { AudioFocus, AudioPlayer, BackgroundAudio, MediaItem } from '../platform';
import { AudioPlayerStreams } from '../shared/audio_player_streams';

export interface WebAudioPlayerOptions {
  /** A load that has not reached "can play" by then fails. */
  loadTimeoutMs?: number;
  /** Waiting for data this long while playing is reported as an error. */
  stallTimeoutMs?: number;
  /** The element to play through; a detached one of its own by default. */
  element?: HTMLAudioElement;
}

// Chromium waits for a silent server without end; a radio must not.
const DEFAULT_LOAD_TIMEOUT_MS = 15_000;
const DEFAULT_STALL_TIMEOUT_MS = 15_000;

const MEDIA_ERRORS: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error',
  3: 'decode error',
  4: 'source not supported',
};

function mediaError(audio: HTMLAudioElement): Error {
  const code = audio.error?.code ?? 0;
  const detail = audio.error?.message ? `: ${audio.error.message}` : '';
  return new Error(`${MEDIA_ERRORS[code] ?? 'media error'}${detail}`);
}

/** The audio player over one HTMLAudioElement, with the Media Session for the browser's media controls. */
class WebAudioPlayer extends AudioPlayerStreams implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly loadTimeoutMs: number;
  private readonly stallTimeoutMs: number;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  /** The element's time at its last "playing" event; sound is out once time passes it. */
  private playingFrom: number | null = null;

  constructor(options: WebAudioPlayerOptions) {
    super();
    this.audio = options.element ?? new Audio();
    this.loadTimeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
    this.stallTimeoutMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
    this.audio.preload = 'auto';
    const on = (type: string, handler: () => void) =>
      this.audio.addEventListener(type, () => {
        handler();
        this.events.each((l) => l());
      });
    on('loadstart', () => {
      if (this.audio.getAttribute('src')) this.setProcessing('loading');
    });
    on('waiting', () => {
      this.playingFrom = null;
      this.setProcessing('buffering');
      this.armStallWatch();
    });
    on('canplay', () => {
      // With play() asked, "playing" is already queued behind this event: the
      // screen's redraw for "ready" would hold it back, so it waits a task.
      if (this.current.playing) this.readyTimer ??= setTimeout(() => this.becomeReady(), 0);
      else this.becomeReady();
    });
    on('playing', () => {
      this.clearStallWatch();
      this.becomeReady();
      this.playingFrom = this.audio.currentTime;
    });
    this.audio.addEventListener('timeupdate', () => {
      const from = this.playingFrom;
      if (from !== null && this.current.playing && this.audio.currentTime > from) this.setSounding(true);
    });
    on('ended', () => {
      this.clearStallWatch();
      this.setProcessing('completed');
    });
    on('pause', () => {
      // The element pauses itself at the end of the stream; that is completion, not a pause.
      if (!this.audio.ended) this.setPlaying(false);
    });
    // Loading a new source first empties the element of the old one; only an
    // element left without a source is idle.
    on('emptied', () => {
      if (!this.audio.getAttribute('src')) this.setProcessing('idle');
    });
    on('error', () => {
      if (!this.audio.getAttribute('src')) return;
      const error = mediaError(this.audio);
      this.clearStallWatch();
      this.clearReadyTimer();
      this.setProcessing('idle');
      this.reportError(error);
    });
    this.installMediaSessionHandlers();
  }

  setSource(url: string, item: MediaItem): Promise<void> {
    return this.startLoad(
      this.loadTimeoutMs,
      () => this.dropSource(),
      () => {
        this.clearStallWatch();
        this.clearReadyTimer();
        this.playingFrom = null;
        this.showInMediaSession(item);
        this.audio.src = url;
        this.audio.load();
        this.setProcessing('loading');
      },
    );
  }

  async play(): Promise<void> {
    this.setPlaying(true);
    try {
      await this.audio.play();
    } catch (error) {
      // A pause or a new load during the request answers it; it did not fail.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.setPlaying(false);
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.setPlaying(false);
    this.clearStallWatch();
    this.audio.pause();
  }

  get position(): number | null {
    return this.audio.getAttribute('src') ? this.audio.currentTime : null;
  }

  setVolume(volume: number): void {
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  async stop(): Promise<void> {
    this.setPlaying(false);
    this.settleLoad(new Error('load stopped'));
    this.clearStallWatch();
    this.dropSource();
    this.setMediaSessionState('none');
  }

  /** Pausing alone keeps the connection; removing the source and reloading closes it. */
  private dropSource(): void {
    this.clearReadyTimer();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.setProcessing('idle');
  }

  private becomeReady(): void {
    this.clearReadyTimer();
    this.settleLoad(null);
    this.setProcessing('ready');
  }

  private clearReadyTimer(): void {
    if (this.readyTimer !== null) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  private armStallWatch(): void {
    if (!this.current.playing || this.pending || this.stallTimer !== null) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (!this.current.playing || this.current.processingState !== 'buffering') return;
      this.reportStreamError(new Error(`stream stalled for ${this.stallTimeoutMs} ms`));
    }, this.stallTimeoutMs);
  }

  private clearStallWatch(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  protected override setPlaying(playing: boolean): void {
    if (!playing) this.playingFrom = null;
    if (playing !== this.current.playing) this.setMediaSessionState(playing ? 'playing' : 'paused');
    super.setPlaying(playing);
  }

  private installMediaSessionHandlers(): void {
    const session = mediaSession();
    if (!session) return;
    const handle = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // Browsers refuse actions they do not know.
      }
    };
    // The app decides, as for its own play control (a press cancels the sleep timer).
    handle('play', () => this.systemPresses.each((l) => l('play')));
    handle('pause', () => this.systemPresses.each((l) => l('pause')));
    handle('stop', () => this.systemPresses.each((l) => l('pause')));
    // A live stream cannot seek or skip.
    for (const action of ['seekbackward', 'seekforward', 'seekto', 'previoustrack', 'nexttrack'] as const) {
      handle(action, null);
    }
  }

  private showInMediaSession(item: MediaItem): void {
    const session = mediaSession();
    if (!session || typeof MediaMetadata === 'undefined') return;
    const artwork = item.artworkUrl ? [{ src: item.artworkUrl, type: 'image/png' }] : [];
    session.metadata = new MediaMetadata({ title: item.title, artist: item.artist, album: item.album, artwork });
  }

  private setMediaSessionState(state: MediaSessionPlaybackState): void {
    const session = mediaSession();
    if (session) session.playbackState = state;
  }
}

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

export function createWebAudioPlayer(options: WebAudioPlayerOptions = {}): AudioPlayer {
  return new WebAudioPlayer(options);
}

/**
 * Browsers keep audio focus to themselves: a page hears of no call, no other
 * app taking the sound for a while or asking it to play softer, and no
 * headphones unplugged (the browser pauses or ducks media itself where it
 * does that), so these subscriptions never fire and nothing resumes or ducks
 * on the web.
 */
export const webAudioFocus = {
  configureForMusic: async () => {},
  onInterruption: () => ({ remove() {} }),
  onBecomingNoisy: () => ({ remove() {} }),
} satisfies AudioFocus;

/**
 * A playing tab goes on playing in the background, and the browser builds its
 * media notification from the Media Session that the player fills in; no
 * channel or service to set up.
 */
export const webBackgroundAudio = {
  init: async () => {
    const session = mediaSession();
    if (session) session.playbackState = 'none';
  },
  // The browser shows its media controls without a permission.
  requestNotificationPermission: async () => {},
} satisfies BackgroundAudio;
