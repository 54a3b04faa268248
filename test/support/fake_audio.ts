import type {
  AudioFocus,
  InterruptionEvent,
  AudioPlayer,
  MediaItem,
  PlayerState,
  ProcessingState,
  Subscription,
  SystemPress,
} from '../../src/platform/platform';

type Step = 'ok' | Error;

/**
 * The Android audio player cannot run here: a player whose loads follow a
 * script (every load succeeds at once unless told otherwise), which records
 * each call and whose events the test raises.
 */
export class FakeAudioPlayer implements AudioPlayer {
  private current: Omit<PlayerState, 'sounding'> = { playing: false, processingState: 'idle' };
  /** Set to hold the sound back while the player plays and is ready (a silent source). */
  silent = false;
  /** No reading unless a test sets one; then the test moves it. */
  position: number | null = null;
  private readonly systemPressListeners = new Set<(press: SystemPress) => void>();

  /** As on Android: sound comes out while the player plays a ready stream. */
  get state(): PlayerState {
    const { playing, processingState } = this.current;
    return { playing, processingState, sounding: playing && processingState === 'ready' && !this.silent };
  }
  readonly calls: string[] = [];
  readonly loads: { url: string; item: MediaItem; at: number }[] = [];
  /** Outcome of each next load; when empty, `defaultLoad`. */
  loadScript: Step[] = [];
  defaultLoad: Step = 'ok';
  failPause: Error | null = null;
  /** Every volume set, in order. */
  readonly volumes: number[] = [];
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly processingListeners = new Set<(state: ProcessingState) => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();
  private readonly titleListeners = new Set<(title: string | null) => void>();
  /** Whether the current source names its titles in-band. */
  carriesStreamTitle = false;
  /** Every title shown in the media notification, in order. */
  readonly shownTitles: (string | null)[] = [];

  async setSource(url: string, item: MediaItem): Promise<void> {
    this.calls.push('setSource');
    this.loads.push({ url, item, at: Date.now() });
    this.setState({ processingState: 'loading' });
    const step = this.loadScript.shift() ?? this.defaultLoad;
    if (step !== 'ok') {
      this.setState({ processingState: 'idle' });
      throw step;
    }
    this.setState({ processingState: 'ready' });
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.setState({ playing: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.failPause) throw this.failPause;
    this.setState({ playing: false });
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.setState({ playing: false, processingState: 'idle' });
  }
  setVolume(volume: number): void {
    this.volumes.push(volume);
  }
  get volume(): number {
    return this.volumes.at(-1) ?? 1;
  }
  onPlayerState(listener: (state: PlayerState) => void): Subscription {
    return subscribe(this.stateListeners, listener);
  }
  onProcessingState(listener: (state: ProcessingState) => void): Subscription {
    return subscribe(this.processingListeners, listener);
  }
  onPlaybackEvent(_listener: () => void, onError: (error: unknown) => void): Subscription {
    return subscribe(this.errorListeners, onError);
  }

  onStreamTitle(listener: (title: string | null) => void): Subscription {
    return subscribe(this.titleListeners, listener);
  }
  showNowPlaying(title: string | null): void {
    this.shownTitles.push(title);
  }
  /** The stream names a title in-band. */
  nameTitle(title: string | null): void {
    for (const l of this.titleListeners) l(title);
  }

  onSystemPress(listener: (press: SystemPress) => void): Subscription {
    return subscribe(this.systemPressListeners, listener);
  }
  /** A press on the notification or lock screen. */
  systemPress(press: SystemPress): void {
    for (const l of this.systemPressListeners) l(press);
  }

  setState(change: Partial<Omit<PlayerState, 'sounding'>>): void {
    const before = this.current;
    this.current = { ...before, ...change };
    if (this.current.playing !== before.playing || this.current.processingState !== before.processingState) {
      for (const l of this.stateListeners) l(this.state);
    }
    if (change.processingState) for (const l of this.processingListeners) l(change.processingState);
  }
  /** Reports a processing state, also a repeated one, as a real player may. */
  report(state: ProcessingState): void {
    this.current = { ...this.current, processingState: state };
    for (const l of this.stateListeners) l(this.state);
    for (const l of this.processingListeners) l(state);
  }
  fail(error: unknown = new Error('stream broke')): void {
    for (const l of this.errorListeners) l(error);
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

/** Audio focus whose interruptions and unplugged headphones the test raises. */
export class FakeAudioFocus implements AudioFocus {
  configured = 0;
  failConfigure = false;
  readonly interruptions = new Set<(event: InterruptionEvent) => void>();
  readonly noisy = new Set<() => void>();
  async configureForMusic(): Promise<void> {
    this.configured++;
    if (this.failConfigure) throw new Error('no focus service');
  }
  onInterruption(listener: (event: InterruptionEvent) => void): Subscription {
    return subscribe(this.interruptions, listener);
  }
  onBecomingNoisy(listener: () => void): Subscription {
    return subscribe(this.noisy, listener);
  }
}

function subscribe<T>(set: Set<T>, listener: T): Subscription {
  set.add(listener);
  return { remove: () => set.delete(listener) };
}
