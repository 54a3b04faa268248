/**
 * What recovery does next, as plain answers: the runner applies them with
 * timers. Nothing here keeps state or reads a clock.
 */

/**
 * One limit for both levels of recovery: a break is retried at most this
 * often before the give-up texts, and each retry's reconnect run makes at
 * most this many loads. Six of each keeps one run to about 15 s against a
 * refusing station, so the listener sees the give-up before half a minute.
 */
export const ATTEMPT_LIMIT = 6;

/** Why playback broke; a stall is a source that went silent while it says it plays. */
export type BreakKind = 'playbackError' | 'streamEnded' | 'loadFailed' | 'connectError' | 'playError' | 'stalled';

/** What recovery needs to know of the network. */
export interface RecoveryNetwork {
  /** Playback may be tried. */
  usable: boolean;
  /** Nothing is connected at all: a load now would only spend an attempt. */
  offline: boolean;
}

export type RecoveryStep =
  /** Arm the retry: after `inMs`, a reconnect run. */
  | { kind: 'retry'; attempt: number; inMs: number }
  /** Wait for a network to connect before spending anything. */
  | { kind: 'hold' }
  /** The run gave up: one quiet load after `inMs`, the give-up texts staying. */
  | { kind: 'quietRetry'; inMs: number };

/** Back-off before retry n (1-based): n seconds, 1 to 5. */
export function retryDelayMs(attempt: number): number {
  return Math.min(5000, Math.max(1000, attempt * 1000));
}

/** Pause after failed reconnect attempt i: i × 0.7 s, 0.7 to 4 s. */
export function reconnectPauseMs(attempt: number): number {
  return Math.min(4000, Math.max(700, attempt * 700));
}

/**
 * The quiet loads after a give-up, counted from the load before each: 5, 8,
 * then every 12 s. A station back after a long outage is heard again within
 * about 12 s; a refused request costs next to nothing.
 */
export const QUIET_RETRY_MS: readonly number[] = [5_000, 8_000, 12_000];

/**
 * The wait before quiet load n (1-based). After a run the first is counted
 * from the run's last load, whose pause the run has already waited out.
 */
export function quietRetryDelayMs(n: number, afterRun = false): number {
  const interval = QUIET_RETRY_MS[Math.min(QUIET_RETRY_MS.length, Math.max(1, n)) - 1];
  return n <= 1 && afterRun ? Math.max(0, interval - reconnectPauseMs(ATTEMPT_LIMIT)) : interval;
}

/**
 * After a break: retries `attempt` already made, the kind of break, the
 * network. A stall has lost its connection for sure, so its first retry does
 * not wait out a back-off; every other break backs off first.
 */
export function afterBreak(attempt: number, kind: BreakKind, network: RecoveryNetwork): RecoveryStep {
  if (attempt >= ATTEMPT_LIMIT) return { kind: 'quietRetry', inMs: quietRetryDelayMs(1) };
  if (network.offline) return { kind: 'hold' };
  const next = attempt + 1;
  return { kind: 'retry', attempt: next, inMs: kind === 'stalled' && next === 1 ? 0 : retryDelayMs(next) };
}

/** Inside a run, before load `attempt` (1-based): load it, hold for a network, or give up. */
export function beforeLoad(attempt: number, network: RecoveryNetwork): 'load' | 'hold' | 'giveUp' {
  if (attempt > ATTEMPT_LIMIT) return 'giveUp';
  return network.offline ? 'hold' : 'load';
}

/** Before quiet load n: offline spends nothing and waits for the network's return. */
export function beforeQuietLoad(network: RecoveryNetwork): 'load' | 'hold' {
  return network.offline ? 'hold' : 'load';
}
