import type { PlayerState, ProcessingState, Subscription, SystemPress } from '../platform';

export function listenerSet<T>() {
  const set = new Set<T>();
  return {
    add(listener: T): Subscription {
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    each(call: (listener: T) => void) {
      for (const listener of [...set]) call(listener);
    },
  };
}

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * What both audio adapters keep alike: the latest state and its streams, the
 * playback events with their errors, and the one load in progress.
 */
export abstract class AudioPlayerStreams {
  protected current: PlayerState = { playing: false, processingState: 'idle', sounding: false };
  protected pending: PendingLoad | null = null;
  protected readonly events = listenerSet<() => void>();
  private readonly errors = listenerSet<(error: unknown) => void>();
  private readonly stateListeners = listenerSet<(state: PlayerState) => void>();
  private readonly processingListeners = listenerSet<(state: ProcessingState) => void>();
  protected readonly systemPresses = listenerSet<(press: SystemPress) => void>();

  get state(): PlayerState {
    return this.current;
  }

  onPlayerState(listener: (state: PlayerState) => void): Subscription {
    return this.stateListeners.add(listener);
  }

  onProcessingState(listener: (state: ProcessingState) => void): Subscription {
    return this.processingListeners.add(listener);
  }

  onSystemPress(listener: (press: SystemPress) => void): Subscription {
    return this.systemPresses.add(listener);
  }

  onPlaybackEvent(listener: () => void, onError: (error: unknown) => void): Subscription {
    const events = this.events.add(listener);
    const errors = this.errors.add(onError);
    return {
      remove() {
        events.remove();
        errors.remove();
      },
    };
  }

  /**
   * Replaces the load in progress by the one `start` begins, which settles
   * through `settleLoad`; when it has not within `timeoutMs` it fails and
   * `onTimeout` drops what it opened.
   */
  protected startLoad(timeoutMs: number, onTimeout: () => void, start: () => void): Promise<void> {
    this.settleLoad(new Error('load replaced by a newer source'));
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settleLoad(new Error(`stream load timed out after ${timeoutMs} ms`));
        onTimeout();
      }, timeoutMs);
      this.pending = { resolve, reject, timer };
      try {
        start();
      } catch (error) {
        this.settleLoad(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  protected settleLoad(error: Error | null): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve();
  }

  /** An error during a load belongs to that load; later ones to the error stream. */
  protected reportError(error: Error): void {
    if (this.pending) this.settleLoad(error);
    else this.reportStreamError(error);
  }

  protected reportStreamError(error: Error): void {
    this.errors.each((l) => l(error));
  }

  protected setPlaying(playing: boolean): void {
    if (playing === this.current.playing) return;
    this.current = { ...this.current, playing, sounding: playing && this.current.sounding };
    this.stateListeners.each((l) => l(this.current));
  }

  protected setSounding(sounding: boolean): void {
    if (sounding === this.current.sounding) return;
    this.current = { ...this.current, sounding };
    this.stateListeners.each((l) => l(this.current));
  }

  protected setProcessing(state: ProcessingState): void {
    const changed = state !== this.current.processingState;
    // Sound only comes out of a ready stream.
    const sounding = this.current.sounding && state === 'ready';
    this.current = { ...this.current, processingState: state, sounding };
    if (changed) this.stateListeners.each((l) => l(this.current));
    this.processingListeners.each((l) => l(state));
  }
}
