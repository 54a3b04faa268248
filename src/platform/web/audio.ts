import type { AudioFocus, AudioPlayer, BackgroundAudio, MediaItem, Subscription } from '../platform';
import { AudioPlayerStreams, listenerSet } from '../shared/audio_player_streams';
import { mseStreamReady, mseSupported, newMseStream, type MseStream, type MseStreamEvents } from './mse_stream';

export interface WebAudioPlayerOptions {
  /** A load that has not reached "can play" by then fails. */
  loadTimeoutMs?: number;
  /** Waiting for data this long while playing is reported as an error. */
  stallTimeoutMs?: number;
  /** The element to play through; a detached one of its own by default. */
  element?: HTMLAudioElement;
  /** Plays through Media Source Extensions where the browser has them for MP3; the element's own loading when false. */
  mediaSource?: boolean;
  /** Reads the stream in a worker where the browser builds Media Sources there; on the page's thread when false. */
  mediaSourceWorker?: boolean;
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

/**
 * The audio player over one HTMLAudioElement, with the Media Session for the
 * browser's media controls. The stream is read into a Media Source where the
 * browser has one for MP3 (see MseStream), in a worker where the browser can
 * build one there, else the element loads it itself.
 */
class WebAudioPlayer extends AudioPlayerStreams implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly loadTimeoutMs: number;
  private readonly stallTimeoutMs: number;
  private readonly useMediaSource: boolean;
  private readonly useWorker: boolean;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  private stream: MseStream | null = null;
  /**
   * A source already open on the empty element, before any load: the first
   * load of the stream then only has its request to make. The element's
   * events while it waits there are its own business, not the player's.
   */
  private spare: MseStream | null = null;
  private spareWanted = false;
  private item: MediaItem | null = null;
  private titled = false;
  private readonly titles = listenerSet<(title: string | null) => void>();
  /** The element's time at its last "playing" event; sound is out once time passes it. */
  private playingFrom: number | null = null;

  constructor(options: WebAudioPlayerOptions) {
    super();
    this.audio = options.element ?? new Audio();
    this.loadTimeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
    this.stallTimeoutMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
    this.useMediaSource = (options.mediaSource ?? true) && mseSupported();
    this.useWorker = options.mediaSourceWorker ?? true;
    this.audio.preload = 'auto';
    const on = (type: string, handler: () => void) =>
      this.audio.addEventListener(type, () => {
        if (this.spare) return;
        handler();
        this.events.each((l) => l());
      });
    on('loadstart', () => {
      if (this.hasSource()) this.setProcessing('loading');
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
      // A body that broke off has been played out; its break was reported when it came.
      const failure = this.stream?.failure;
      if (failure) {
        this.dropSource();
      } else {
        this.setProcessing('completed');
      }
    });
    on('pause', () => {
      // The element pauses itself at the end of the stream; that is completion, not a pause.
      // The event is queued: a play asked since then stands.
      if (!this.audio.ended && this.audio.paused) this.setPlaying(false);
    });
    // Loading a new source first empties the element of the old one; only an
    // element left without a source is idle.
    on('emptied', () => {
      if (!this.hasSource()) this.setProcessing('idle');
    });
    on('error', () => {
      if (!this.hasSource()) return;
      const error = mediaError(this.audio);
      this.clearStallWatch();
      this.clearReadyTimer();
      // The source is dead: reading on would only fail again and report it twice.
      this.closeStream();
      this.setProcessing('idle');
      this.reportError(error);
    });
    this.installMediaSessionHandlers();
    this.openSpareWhenIdle();
  }

  setSource(url: string, item: MediaItem): Promise<void> {
    return this.startLoad(
      this.loadTimeoutMs,
      () => this.dropSource(),
      () => {
        this.clearStallWatch();
        this.clearReadyTimer();
        this.playingFrom = null;
        this.item = item;
        this.closeStream();
        const spare = this.takeSpare();
        if (spare) {
          this.startStream(spare, url);
        } else {
          if (this.useMediaSource) {
            this.startStream(null, url).attach(this.audio);
          } else {
            this.audio.srcObject = null;
            this.audio.src = url;
          }
          this.audio.load();
        }
        // After the request has gone out: the metadata does not hold it back.
        this.showInMediaSession(item, null);
        this.setProcessing('loading');
      },
    );
  }

  get carriesStreamTitle(): boolean {
    return this.titled;
  }

  onStreamTitle(listener: (title: string | null) => void): Subscription {
    return this.titles.add(listener);
  }

  showNowPlaying(title: string | null): void {
    if (this.item) this.showInMediaSession(this.item, title);
  }

  /** Reads `url` into the spare source, else into a new one, which the caller attaches. */
  private startStream(spare: MseStream | null, url: string): MseStream {
    const stream = spare ?? newMseStream(this.audio, this.useWorker);
    const events: MseStreamEvents = {
      onAnswer: (titled) => {
        if (stream === this.stream) this.titled = titled;
      },
      onTitle: (title) => {
        if (stream === this.stream) this.titles.each((l) => l(title));
      },
      onFailure: (error, crossOrigin) => {
        if (stream !== this.stream) return;
        this.stream = null;
        if (crossOrigin) {
          // Another origin that does not allow reading: the element may still play it, as it did before.
          this.audio.srcObject = null;
          this.audio.src = url;
          this.audio.load();
          return;
        }
        this.clearStallWatch();
        this.dropSource();
        this.reportError(error);
      },
      onBreak: (error) => {
        if (stream === this.stream) this.reportError(error);
      },
    };
    this.stream = stream;
    stream.start(url, events);
    return stream;
  }

  /** The element has a source of its own or a Media Source's, whichever way it was given. */
  private hasSource(): boolean {
    return !!this.audio.getAttribute('src') || !!this.audio.srcObject;
  }

  /** The spare source when it is still good to read into; a spoilt one is let go. */
  private takeSpare(): MseStream | null {
    const spare = this.spare;
    this.spare = null;
    if (!spare) return null;
    if (spare.startable && this.audio.error === null && spare.isSourceOf(this.audio)) return spare;
    spare.close();
    return null;
  }

  /** Opens the spare source when the page has a moment, on an element that has nothing to play. */
  private openSpareWhenIdle(): void {
    if (!this.useMediaSource || this.spareWanted) return;
    this.spareWanted = true;
    const open = () => {
      this.spareWanted = false;
      if (this.spare || this.stream || this.pending || this.hasSource()) return;
      this.spare = newMseStream(this.audio, this.useWorker);
      this.spare.attach(this.audio);
    };
    // The worker's first source is made meanwhile: the spare is then read off the page's thread.
    const later = () => void mseStreamReady(this.useWorker).then(open);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(later);
    else setTimeout(later, 0);
  }

  private closeStream(): void {
    this.stream?.close();
    this.stream = null;
    this.titled = false;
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
    return this.hasSource() && !this.spare ? this.audio.currentTime : null;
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
    this.closeStream();
    this.spare?.close();
    this.spare = null;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.srcObject = null;
    this.audio.load();
    this.setProcessing('idle');
    this.openSpareWhenIdle();
  }

  private becomeReady(): void {
    this.clearReadyTimer();
    // A body that broke off was reported as an error: the element readying
    // what is left of it (its end makes the last bytes playable) is no recovery.
    if (this.stream?.failure) return;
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

  /** The programme on air, when known, takes the title line; the station stays the artist. */
  private showInMediaSession(item: MediaItem, nowPlaying: string | null): void {
    const session = mediaSession();
    if (!session || typeof MediaMetadata === 'undefined') return;
    const artwork = item.artworkUrl ? [{ src: item.artworkUrl, type: 'image/png' }] : [];
    const title = nowPlaying ?? item.title;
    session.metadata = new MediaMetadata({ title, artist: item.artist, album: item.album, artwork });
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
