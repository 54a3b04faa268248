/**
 * The time base of a looping animation, kept as arithmetic so that the web
 * (CSS animations) and Android (the native driver) play the same curve and a
 * pause or a re-timing continues from where the loop stands.
 *
 * The position u runs over [0, 1) for a repeating loop and over [0, 2) for one
 * that repeats with reverse; the value is u, or 2 − u on the way down.
 */
export class ClockState {
  private u: number;
  private since: number | null = null;

  constructor(
    private period: number,
    readonly alternate: boolean,
    value = 0,
  ) {
    this.u = value;
  }

  get periodMs(): number {
    return this.period;
  }

  get running(): boolean {
    return this.since !== null;
  }

  /** Position in the cycle at `now`: [0, 1) or [0, 2). */
  positionAt(now: number): number {
    const cycle = this.alternate ? 2 : 1;
    const u = this.since === null ? this.u : this.u + (now - this.since) / this.period;
    return u >= 0 && u < cycle ? u : ((u % cycle) + cycle) % cycle;
  }

  /** The controller value at `now`, in [0, 1]. */
  valueAt(now: number): number {
    const u = this.positionAt(now);
    return u > 1 ? 2 - u : u;
  }

  /** Milliseconds into the cycle at `now`: a CSS animation started that long ago stands here. */
  offsetMsAt(now: number): number {
    return this.positionAt(now) * this.period;
  }

  run(now: number): void {
    if (this.since !== null) return;
    this.since = now;
  }

  /** Stops where the loop stands. */
  hold(now: number): void {
    this.u = this.positionAt(now);
    this.since = null;
  }

  /** Jumps to `value`, on the way up; keeps running or held. */
  set(value: number, now: number): void {
    this.u = value;
    if (this.since !== null) this.since = now;
  }

  /** A new period from here on; the fraction of the pass stays. */
  retime(periodMs: number, now: number): void {
    this.u = this.positionAt(now);
    if (this.since !== null) this.since = now;
    this.period = periodMs;
  }
}

export interface ClockOptions {
  periodMs: number;
  /** Up to 1, back down to 0, and again; otherwise 0 to 1 and again from 0. */
  alternate?: boolean;
  /** False stops the loop: it holds where it stands, or jumps to `restAt` when given. */
  running: boolean;
  restAt?: number;
  /** False only pauses (the screen is hidden or the app in the background). */
  allowed: boolean;
  /**
   * The web steps decorative motion on a grid of frames; slow motion takes
   * every other step of it, a smooth clock (moving text) every step.
   */
  smooth?: boolean;
}

/** A clock the views of one animation share; it tells its subscribers when it starts, stops or is re-timed. */
export class Clock {
  readonly state: ClockState;
  readonly smooth: boolean;
  private listeners = new Set<() => void>();
  private revision = 0;
  private wanted = false;

  constructor(options: ClockOptions, now: number) {
    this.state = new ClockState(options.periodMs, options.alternate ?? false, 0);
    this.smooth = options.smooth ?? false;
    this.apply(options, now);
  }

  /** Milliseconds into the cycle now; where a CSS animation starting now begins. */
  offsetMsNow(): number {
    return this.state.offsetMsAt(Date.now());
  }

  get version(): number {
    return this.revision;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Brings the clock to `options`; true when anything changed. */
  apply(options: ClockOptions, now: number): boolean {
    const state = this.state;
    const key = () => `${state.running}:${state.periodMs}:${state.positionAt(now)}`;
    const before = key();
    if (options.periodMs !== state.periodMs) state.retime(options.periodMs, now);
    if (this.wanted && !options.running && options.restAt !== undefined) {
      state.hold(now);
      state.set(options.restAt, now);
    }
    this.wanted = options.running;
    if (options.running && options.allowed) state.run(now);
    else state.hold(now);
    if (before === key()) return false;
    this.revision++;
    for (const listener of this.listeners) listener();
    return true;
  }
}
