import { captureDebugLog } from '../../../test/support/debug_log_capture';
import { DEFAULT_URL, playing, settle, setup } from '../../../test/support/player_service';
import { texts } from '../../texts';
import { quietRetryDelayMs, reconnectPauseMs, retryDelayMs } from './recovery_policy';
import { STALL_MS, STALL_SAMPLE_MS } from './stall_watch';

const T = texts.player;

/** The status line of a playback error that the first reconnect attempt mends. */
const BACK_AT_FIRST_TRY = [
  T.retryPlaybackError,
  T.reconnecting,
  'محاولة الاتصال 1 / 6',
  T.connectedToStream,
  T.reconnected,
];

const logLines = captureDebugLog();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('retry and reconnect', () => {
  it('shows the weak-network message on a playback error, then reconnects after one second', async () => {
    const { service, player, statuses, seen } = await playing();
    player.fail(new Error('decoder gave up'));
    expect(service.statusText).toBe(T.retryPlaybackError);
    expect(service.errorText).toBe(T.retryPlaybackError);
    expect(logLines.some((l) => l.startsWith('Playback event error: decoder gave up\n'))).toBe(true);

    await settle(999);
    expect(player.count('stop')).toBe(0);
    await settle(1);
    expect(statuses()).toEqual(BACK_AT_FIRST_TRY);
    expect(seen.find((s) => s.status === T.reconnecting)?.error).toBeNull();
    expect(player.count('stop')).toBe(1);
    expect(player.count('setSource')).toBe(2);
  });

  it('runs six attempts with growing pauses, gives up, then refuses further retries at once', async () => {
    const { service, player, seen, statuses } = await playing();
    player.defaultLoad = new Error('no network');
    const start = Date.now();
    const run = service.reconnect();
    await settle(14_499);
    expect(service.isReconnecting).toBe(true);
    await settle(1);
    await run;

    expect(player.loads.slice(1).map((l) => l.at - start)).toEqual([0, 700, 2100, 4200, 7000, 10_500]);
    expect(statuses()).toEqual([
      T.reconnecting,
      ...[1, 2, 3, 4, 5, 6].flatMap((i) => [`محاولة الاتصال ${i} / 6`, T.connectFailed]),
      T.reconnectFailed,
    ]);
    expect(seen.slice(0, -1).every((s) => s.loading)).toBe(true);
    expect(service.isLoading).toBe(false);
    expect(service.errorText).toBe(T.stillWeakError);
    expect(logLines.filter((l) => l.startsWith('All stream URLs failed. Last error: no network'))).toHaveLength(6);

    player.setState({ playing: true });
    player.fail();
    expect(service.statusText).toBe(T.disconnected);
    expect(service.errorText).toBe(T.retriesUsedError);
    // No back-off: only the one quiet load, five seconds after the run's last load.
    expect(jest.getTimerCount()).toBe(1);
    const loads = player.loads.length;
    await settle(quietRetryDelayMs(1, true) - 1);
    expect(player.loads.length).toBe(loads);
    await settle(1);
    expect(player.loads.length).toBe(loads + 1);
  });

  it('stays loading between attempts while the player is idle', async () => {
    const { service, player } = await playing();
    player.loadScript = [new Error('down'), new Error('down'), 'ok'];
    const run = service.reconnect();
    await settle(0);
    expect(player.state.processingState).toBe('idle');
    expect(service.isLoading).toBe(true);
    await settle(2100);
    await run;
    expect(service.statusText).toBe(T.reconnected);
    expect(service.errorText).toBeNull();
    expect(service.isLoading).toBe(false);
  });

  it('runs one sequence for two quick reconnect calls', async () => {
    const { service, player, statuses } = await playing();
    player.loadScript = [new Error('down')];
    const first = service.reconnect();
    const second = service.reconnect();
    await settle(700);
    await Promise.all([first, second]);
    expect(player.count('stop')).toBe(1);
    expect(statuses().filter((s) => s.startsWith('محاولة الاتصال '))).toEqual([
      'محاولة الاتصال 1 / 6',
      'محاولة الاتصال 2 / 6',
    ]);
  });

  it('ends ready, not playing, when the listener paused during the run', async () => {
    const { service, player } = await playing();
    player.loadScript = [new Error('down')];
    const run = service.reconnect();
    await settle(0);
    player.setState({ playing: true }); // a tap while the player still reports playing
    await service.togglePlay();
    await settle(700);
    await run;
    expect(player.calls.slice(-1)).toEqual(['setSource']);
    expect(service.statusText).toBe(T.readyToListen);
    expect(service.isPlaying).toBe(false);
  });

  it('cancels a pending retry when the listener pauses', async () => {
    const { service, player } = await playing();
    player.fail();
    expect(jest.getTimerCount()).toBe(1);
    await service.togglePlay();
    expect(jest.getTimerCount()).toBe(0);
    await settle(10_000);
    expect(player.count('stop')).toBe(0);
    expect(service.statusText).toBe(T.paused);
    expect(service.errorText).toBeNull();
  });

  it('schedules a retry when the first load fails', async () => {
    const { service, player } = setup();
    player.loadScript = [new Error('refused')];
    await service.togglePlay();
    expect(service.statusText).toBe(T.retryLoadFailed);
    expect(logLines.some((l) => l.startsWith(`Stream load failed (${DEFAULT_URL}): refused\n`))).toBe(true);
    await settle(1000);
    expect(service.statusText).toBe(T.reconnected);
  });

  it.each([
    [1, 1000, 700],
    [2, 2000, 1400],
    [5, 5000, 3500],
    [6, 5000, 4000],
  ])('attempt %i waits %i ms before a retry and %i ms after a failed reconnect load', (attempt, retry, pause) => {
    expect(retryDelayMs(attempt)).toBe(retry);
    expect(reconnectPauseMs(attempt)).toBe(pause);
  });
});

describe('a source that goes silent', () => {
  /** Playing with a position reading that the test moves. */
  async function withPosition() {
    const ctx = await playing();
    ctx.player.position = 0;
    // Any report of the player has the service look at the position again.
    ctx.player.report('ready');
    ctx.seen.length = 0;
    const advance = async (ms: number) => {
      for (let t = 0; t < ms; t += 250) {
        ctx.player.position! += 0.25;
        await settle(250);
      }
    };
    return { ...ctx, advance };
  }

  it('is a stall once the position stands still for three seconds, retried at once with its texts', async () => {
    const { service, player, advance, statuses } = await withPosition();
    await advance(10_000);
    expect(player.count('stop')).toBe(0);
    // The position stops; the player still says it plays.
    // It is read every half second, so the stall is found 2.5 to 3 s after the last advance seen.
    await settle(STALL_MS - STALL_SAMPLE_MS - 1);
    expect(player.count('stop')).toBe(0);
    await settle(STALL_SAMPLE_MS + 10);
    expect(player.count('stop')).toBe(1);
    expect(statuses()).toEqual(BACK_AT_FIRST_TRY);
    expect(service.state).toEqual({ kind: 'playing' });
  });

  it.each<[string, (ctx: Awaited<ReturnType<typeof playing>>) => Promise<unknown>]>([
    ['paused', ({ service }) => service.togglePlay()],
    [
      'paused by a call',
      async ({ focus }) => focus.interruptions.forEach((l) => l({ begin: true, kind: 'transient' })),
    ],
    ['reconnecting', ({ service, player }) => ((player.defaultLoad = new Error('down')), service.reconnect())],
  ])('is not watched for while %s', async (_name, act) => {
    const ctx = await playing();
    ctx.player.position = 0;
    void act(ctx);
    await settle(0);
    const stops = ctx.player.count('stop');
    await settle(STALL_MS * 2);
    expect(ctx.player.count('stop')).toBe(stops);
  });
});
