/**
 * A live stream paused longer than this is loaded afresh at the live edge:
 * its buffer is stale and the server may have closed the connection.
 */
export const LIVE_EDGE_MS = 30_000;

/** Follows the player's playing flag to tell whether a resume would play stale audio. */
export class LiveEdge {
  /** When the player last stopped playing; null while it plays. */
  private pausedAt: number | null = null;
  private wasPlaying = false;

  follow(playing: boolean): void {
    if (playing === this.wasPlaying) return;
    this.wasPlaying = playing;
    this.pausedAt = playing ? null : Date.now();
  }

  /** Paused long enough that the buffered audio is no longer live. */
  get stale(): boolean {
    return this.pausedAt !== null && Date.now() - this.pausedAt > LIVE_EDGE_MS;
  }
}
