import { delay } from '../../core/timeouts';
import { beforeLoad, reconnectPauseMs, type RecoveryNetwork } from './recovery_policy';

/** What a reconnect run is given to do its work; it calls nothing else. */
export interface RunSteps {
  network(): RecoveryNetwork;
  /** Whether the listener still wants sound (a paused run only loads, without play). */
  autoplay(): boolean;
  /** The run moves to load `attempt`, or holds before it. */
  onAttempt(attempt: number, holding: boolean): void;
  /** One load; true when it took. */
  load(autoplay: boolean): Promise<boolean>;
}

export type RunOutcome = 'loaded' | 'gaveUp' | 'abandoned';

/**
 * The timers of recovery: the one armed retry, the one armed quiet load and
 * the hold of a run while nothing is connected, plus the run itself, which
 * follows the policy load by load.
 */
export class RecoveryRunner {
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private releaseHold: (() => void) | null = null;

  get retryArmed(): boolean {
    return this.retryTimer !== null;
  }
  get quietArmed(): boolean {
    return this.quietTimer !== null;
  }
  get holding(): boolean {
    return this.releaseHold !== null;
  }

  armRetry(inMs: number, fire: () => void): void {
    this.cancel();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      fire();
    }, inMs);
  }

  /** One at a time: a quiet load already armed stays as it is. */
  armQuiet(inMs: number, fire: () => void): void {
    if (this.quietTimer !== null) return;
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      fire();
    }, inMs);
  }

  cancel(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
  }

  /** Lets a held run go on (to its next load, or to its end when the listener left). */
  release(): void {
    const release = this.releaseHold;
    this.releaseHold = null;
    release?.();
  }

  /** Up to the policy's limit of loads with growing pauses, held while offline. */
  async run(steps: RunSteps): Promise<RunOutcome> {
    for (let attempt = 1; ; attempt++) {
      const step = beforeLoad(attempt, steps.network());
      if (step === 'giveUp') return 'gaveUp';
      if (step === 'hold') {
        steps.onAttempt(attempt, true);
        await new Promise<void>((resolve) => (this.releaseHold = resolve));
        // Paused while held: the run ends here, and the pause keeps its own texts.
        if (!steps.autoplay()) return 'abandoned';
      }
      steps.onAttempt(attempt, false);
      if (await steps.load(steps.autoplay())) return 'loaded';
      await delay(reconnectPauseMs(attempt));
    }
  }
}
