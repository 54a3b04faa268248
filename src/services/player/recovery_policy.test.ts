import {
  afterBreak,
  ATTEMPT_LIMIT,
  beforeLoad,
  beforeQuietLoad,
  quietRetryDelayMs,
  type BreakKind,
  type RecoveryNetwork,
  type RecoveryStep,
} from './recovery_policy';

const ONLINE: RecoveryNetwork = { usable: true, offline: false };
const NO_INTERNET: RecoveryNetwork = { usable: false, offline: false };
const OFFLINE: RecoveryNetwork = { usable: false, offline: true };

describe('after a break', () => {
  it.each<[number, BreakKind, RecoveryNetwork, RecoveryStep]>([
    [0, 'playbackError', ONLINE, { kind: 'retry', attempt: 1, inMs: 1000 }],
    [0, 'streamEnded', NO_INTERNET, { kind: 'retry', attempt: 1, inMs: 1000 }],
    [1, 'loadFailed', ONLINE, { kind: 'retry', attempt: 2, inMs: 2000 }],
    [4, 'connectError', ONLINE, { kind: 'retry', attempt: 5, inMs: 5000 }],
    [5, 'playError', ONLINE, { kind: 'retry', attempt: 6, inMs: 5000 }],
    // A stall has lost its source for sure: the first retry goes at once, later ones back off.
    [0, 'stalled', ONLINE, { kind: 'retry', attempt: 1, inMs: 0 }],
    [2, 'stalled', ONLINE, { kind: 'retry', attempt: 3, inMs: 3000 }],
    // Nothing connected: nothing is spent until a network is.
    [0, 'playbackError', OFFLINE, { kind: 'hold' }],
    [3, 'stalled', OFFLINE, { kind: 'hold' }],
    // The limit reached: quiet loads, whatever the network.
    [ATTEMPT_LIMIT, 'playbackError', ONLINE, { kind: 'quietRetry', inMs: 5000 }],
    [ATTEMPT_LIMIT, 'stalled', OFFLINE, { kind: 'quietRetry', inMs: 5000 }],
    [ATTEMPT_LIMIT + 3, 'streamEnded', NO_INTERNET, { kind: 'quietRetry', inMs: 5000 }],
  ])('attempt %i, %s, %j: %j', (attempt, kind, network, step) => {
    expect(afterBreak(attempt, kind, network)).toEqual(step);
  });
});

describe('inside a run', () => {
  it.each<[number, RecoveryNetwork, ReturnType<typeof beforeLoad>]>([
    [1, ONLINE, 'load'],
    [1, NO_INTERNET, 'load'],
    [3, OFFLINE, 'hold'],
    [ATTEMPT_LIMIT, ONLINE, 'load'],
    [ATTEMPT_LIMIT + 1, ONLINE, 'giveUp'],
    [ATTEMPT_LIMIT + 1, OFFLINE, 'giveUp'],
  ])('load %i on %j: %s', (attempt, network, step) => {
    expect(beforeLoad(attempt, network)).toBe(step);
  });
});

describe('quiet loads', () => {
  it('start short and settle at every 12 s', () => {
    expect([1, 2, 3, 4, 50].map((n) => quietRetryDelayMs(n))).toEqual([5_000, 8_000, 12_000, 12_000, 12_000]);
  });

  it('count the first from the last load of the run that gave up, whose pause has passed', () => {
    expect([1, 2, 3].map((n) => quietRetryDelayMs(n, true))).toEqual([1_000, 8_000, 12_000]);
  });

  it.each<[RecoveryNetwork, 'load' | 'hold']>([
    [ONLINE, 'load'],
    [NO_INTERNET, 'load'],
    [OFFLINE, 'hold'],
  ])('on %j: %s', (network, step) => {
    expect(beforeQuietLoad(network)).toBe(step);
  });
});
