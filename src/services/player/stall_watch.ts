/**
 * No advance of the playback position for this long, while the player says
 * it plays, is a lost source. A healthy stream's own waits (a handover the
 * connection survives, a slow decoder after a resume) stay well under two
 * seconds; three leaves room for them and still finds a dead connection
 * long before the element's own re-requests or the load watchdog would.
 */
export const STALL_MS = 3_000;
/** How often the position is read while watched. */
export const STALL_SAMPLE_MS = 250;

/**
 * Reads the position while it is watched and calls `onStall` once when it
 * has not advanced for `STALL_MS`. Watching again starts a fresh count.
 */
export class StallWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  private last: number | null = null;
  private lastAdvanceAt = 0;

  constructor(
    private readonly readPosition: () => number | null,
    private readonly onStall: () => void,
  ) {}

  get watching(): boolean {
    return this.timer !== null;
  }

  /** Watched or not, as the player's state says; a change of either way resets the count. */
  follow(watch: boolean): void {
    if (watch === this.watching) return;
    if (!watch) {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      return;
    }
    this.last = this.readPosition();
    this.lastAdvanceAt = Date.now();
    this.timer = setInterval(() => this.sample(), STALL_SAMPLE_MS);
  }

  private sample(): void {
    const position = this.readPosition();
    const now = Date.now();
    if (position !== null && (this.last === null || position > this.last)) {
      this.last = position;
      this.lastAdvanceAt = now;
      return;
    }
    if (now - this.lastAdvanceAt < STALL_MS) return;
    this.follow(false);
    this.onStall();
  }
}
