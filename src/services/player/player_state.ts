/**
 * Where the player is, written down once. Which texts it shows and what a
 * press does follow from this; the audio port's own state (asked to play,
 * processing, sound coming out) is read beside it.
 */
export type PlayerState =
  /** Nothing wanted: before the first play, or ready after a run the listener paused. */
  | { kind: 'idle' }
  /** The listener paused (or the sleep timer, or headphones pulled out). */
  | { kind: 'paused' }
  /** A press, autoplay or a focus return is loading or resuming the stream. */
  | { kind: 'connecting' }
  /** Loaded and meant to play; the port tells whether sound comes out. */
  | { kind: 'playing' }
  /** Broke while wanted; a reconnect run is armed. */
  | { kind: 'retryPending'; attempt: number }
  /** A reconnect run at its load `attempt`; `autoplay` false once the listener paused during it. */
  | { kind: 'reconnecting'; attempt: number; autoplay: boolean }
  /** A run waits for a network to connect before its next load. */
  | { kind: 'holdingForNetwork'; attempt: number }
  /** A run gave up; quiet load `quietRetry` is armed or under way, the give-up texts staying. */
  | { kind: 'gaveUp'; quietRetry: number };

/** The listener wants to listen: recovery goes on. */
export function wantsPlayback(state: PlayerState): boolean {
  switch (state.kind) {
    case 'idle':
    case 'paused':
      return false;
    case 'reconnecting':
      return state.autoplay;
    default:
      return true;
  }
}

/** A reconnect run is under way, loading or held. */
export function isInRun(state: PlayerState): boolean {
  return state.kind === 'reconnecting' || state.kind === 'holdingForNetwork';
}

/** Sound cannot be flowing as far as recovery is concerned: a break is being mended. */
export function isRecovering(state: PlayerState): boolean {
  return state.kind === 'retryPending' || isInRun(state);
}
