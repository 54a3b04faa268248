import { ChangeNotifier } from '../core/change_notifier';
import { debugLogError } from '../core/debug_log';

/** The durations a listener can pick, in minutes; 0 is off. */
export const SLEEP_TIMER_CHOICES = [0, 15, 30, 45, 60, 90] as const;
export type SleepTimerChoice = (typeof SLEEP_TIMER_CHOICES)[number];

/** The stream fades out over this last stretch before it pauses. */
export const SLEEP_FADE_MS = 10_000;
const FADE_STEP_MS = 250;
const TICK_MS = 1000;

/** What the timer acts on: the player's volume and a pause that does not retry. */
export interface SleepTarget {
  setVolume(volume: number): void;
  /** Pauses as a listener's pause would: nothing retries afterwards. */
  sleep(): Promise<void>;
}

export interface SleepTimerOptions {
  /**
   * Length of one chosen minute. Only tests shorten it, so a browser scenario
   * can watch a whole run without waiting for real minutes.
   */
  minuteMs?: number;
}

/** Volume for the time left: full until the fade starts, then a straight line down to silence. */
export function fadeVolume(remainingMs: number, fadeMs: number = SLEEP_FADE_MS): number {
  if (remainingMs >= fadeMs) return 1;
  if (remainingMs <= 0) return 0;
  return remainingMs / fadeMs;
}

/** Remaining time as the live tab shows it: "m:ss", or "h:mm:ss" from an hour up. */
export function remainingLabel(remainingMs: number): string {
  const total = Math.max(0, Math.ceil(remainingMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const ss = String(seconds).padStart(2, '0');
  if (hours > 0) return `${hours}:${String(minutes).padStart(2, '0')}:${ss}`;
  return `${minutes}:${ss}`;
}

/**
 * Pauses the stream after a chosen time, fading it out over the last ten
 * seconds. Any press of play or pause cancels it (the player service calls
 * `cancel`), so the listener is never surprised by a pause they overrode.
 */
export class SleepTimer extends ChangeNotifier {
  readonly #target: SleepTarget;
  readonly #minuteMs: number;
  #choice: SleepTimerChoice = 0;
  #endsAt: number | null = null;
  #durationMs = 0;
  #tick: ReturnType<typeof setTimeout> | null = null;
  #fading = false;
  #shownSecond = 0;

  constructor(target: SleepTarget, options: SleepTimerOptions = {}) {
    super();
    this.#target = target;
    this.#minuteMs = options.minuteMs ?? 60_000;
  }

  /** The running choice, 0 when off. */
  get choice(): SleepTimerChoice {
    return this.#choice;
  }

  get isRunning(): boolean {
    return this.#endsAt !== null;
  }

  /** Milliseconds left, or null when off. */
  get remainingMs(): number | null {
    if (this.#endsAt === null) return null;
    return Math.max(0, this.#endsAt - Date.now());
  }

  /** Starts (or restarts) the timer; 0 turns it off. */
  start(choice: SleepTimerChoice): void {
    this.#stop(true);
    if (choice === 0) {
      this.notifyListeners();
      return;
    }
    this.#choice = choice;
    this.#durationMs = choice * this.#minuteMs;
    this.#endsAt = Date.now() + this.#durationMs;
    this.#shownSecond = Math.ceil(this.#durationMs / TICK_MS);
    this.#schedule();
    this.notifyListeners();
  }

  /** Turns the timer off and gives the stream its full volume back. */
  cancel(): void {
    if (this.#endsAt === null) return;
    this.#stop(true);
    this.notifyListeners();
  }

  get #fadeMs(): number {
    return Math.min(SLEEP_FADE_MS, this.#durationMs);
  }

  /**
   * Once a second for the label, and in steps fine enough for a smooth fade
   * only once the fade has begun: a long timer wakes the app no more than it must.
   */
  #schedule(): void {
    const remaining = this.remainingMs ?? 0;
    const untilFade = remaining - this.#fadeMs;
    const wait = untilFade > 0 ? Math.min(TICK_MS, untilFade) : Math.min(FADE_STEP_MS, remaining);
    this.#tick = setTimeout(() => this.#onTick(), wait);
  }

  #onTick(): void {
    this.#tick = null;
    const remaining = this.remainingMs;
    if (remaining === null) return;
    if (remaining <= 0) {
      void this.#finish();
      return;
    }
    this.#schedule();
    const fadeMs = this.#fadeMs;
    if (remaining < fadeMs) {
      this.#fading = true;
      this.#target.setVolume(fadeVolume(remaining, fadeMs));
    }
    const second = Math.ceil(remaining / TICK_MS);
    if (second !== this.#shownSecond) {
      this.#shownSecond = second;
      this.notifyListeners();
    }
  }

  async #finish(): Promise<void> {
    this.#stop(false);
    this.#target.setVolume(0);
    this.notifyListeners();
    try {
      await this.#target.sleep();
    } catch (error) {
      debugLogError('Sleep timer pause failed: ', error);
    }
    // The next play starts at full volume.
    this.#target.setVolume(1);
  }

  #stop(restoreVolume: boolean): void {
    if (this.#tick !== null) clearTimeout(this.#tick);
    this.#tick = null;
    const wasFading = this.#fading;
    this.#fading = false;
    this.#endsAt = null;
    this.#choice = 0;
    if (restoreVolume && wasFading) this.#target.setVolume(1);
  }
}
