import { captureDebugLog } from '../../../test/support/debug_log_capture';
import { deferred } from '../../../test/support/deferred';
import { FakeAudioFocus, FakeAudioPlayer } from '../../../test/support/fake_audio';
import { DEFAULT_URL, playing, settle, setup } from '../../../test/support/player_service';
import type { ProcessingState } from '../../platform/platform';
import { texts } from '../../texts';
import { RadioPlayerService } from './radio_player_service';
import { quietRetryDelayMs, reconnectPauseMs, retryDelayMs } from './recovery_policy';
import { STALL_MS, STALL_SAMPLE_MS } from './stall_watch';

const T = texts.player;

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
    expect(statuses()).toEqual([
      T.retryPlaybackError,
      T.reconnecting,
      'محاولة الاتصال 1 / 6',
      T.connectedToStream,
      T.reconnected,
    ]);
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

describe('recovery on real networks', () => {
  const OFFLINE = { usable: false, offline: true };
  const NO_INTERNET = { usable: false, offline: false };
  const BACK = { usable: true, offline: false };

  /** Playing, then the stream breaks and every load fails until the test says otherwise. */
  async function outage() {
    const ctx = await playing();
    ctx.player.defaultLoad = new Error('no route');
    ctx.player.setState({ playing: false, processingState: 'idle' });
    ctx.player.fail();
    return ctx;
  }

  it('reconnects as soon as the network is back after an outage longer than a run, and plays', async () => {
    const { service, player } = await outage();
    service.setNetwork(NO_INTERNET);
    await settle(20_000);
    expect(service.statusText).toBe(T.reconnectFailed);
    const loads = player.loads.length;

    player.defaultLoad = 'ok';
    const back = Date.now();
    service.setNetwork(BACK);
    await settle(100);
    expect(player.loads.length).toBe(loads + 1);
    expect(player.loads.at(-1)!.at - back).toBeLessThan(100);
    expect(service.isPlaying).toBe(true);
    expect(service.statusText).toBe(T.reconnected);
    expect(service.errorText).toBeNull();
  });

  it('fires a pending retry at once when the network returns, with the counter reset', async () => {
    const { service, player, statuses } = await outage();
    service.setNetwork(NO_INTERNET);
    expect(service.statusText).toBe(T.retryPlaybackError);
    player.defaultLoad = 'ok';
    service.setNetwork(BACK);
    await settle(0);
    expect(player.count('stop')).toBe(1);
    expect(statuses().slice(-3)).toEqual(['محاولة الاتصال 1 / 6', T.connectedToStream, T.reconnected]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does nothing when the network returns after the listener paused, or while audio flows', async () => {
    const paused = await playing();
    paused.service.setNetwork(OFFLINE);
    await paused.service.togglePlay();
    paused.service.setNetwork(BACK);
    await settle(120_000);
    expect(paused.player.loads).toHaveLength(1);
    expect(paused.service.statusText).toBe(T.paused);

    const flowing = await playing();
    flowing.service.setNetwork(NO_INTERNET);
    flowing.service.setNetwork(BACK);
    await settle(0);
    expect(flowing.player.count('stop')).toBe(0);
  });

  it('holds the run while offline without spending an attempt, and goes on at once when a network connects', async () => {
    const { service, player, statuses } = await outage();
    await settle(0);
    // Attempts 1 and 2 fail; the connection drops during the pause after the second.
    await settle(1000 + 700 + 100);
    expect(service.statusText).toBe(T.connectFailed);
    service.setNetwork(OFFLINE);
    await settle(1400);
    expect(service.isWaitingForNetwork).toBe(true);
    expect(service.isReconnecting).toBe(true);
    const loads = player.loads.length;
    await settle(120_000);
    expect(player.loads).toHaveLength(loads);

    player.defaultLoad = 'ok';
    // A connected network without internet is enough to try again.
    service.setNetwork(NO_INTERNET);
    await settle(0);
    expect(service.isWaitingForNetwork).toBe(false);
    expect(player.loads).toHaveLength(loads + 1);
    expect(statuses().filter((s) => s.startsWith('محاولة الاتصال '))).toEqual([
      'محاولة الاتصال 1 / 6',
      'محاولة الاتصال 2 / 6',
      'محاولة الاتصال 3 / 6',
    ]);
    expect(service.statusText).toBe(T.reconnected);
  });

  it.each([
    ['the sleep timer runs out', (ctx: Awaited<ReturnType<typeof outage>>) => ctx.service.sleep()],
    [
      'the headphones are pulled out',
      async ({ focus }: Awaited<ReturnType<typeof outage>>) => {
        for (const noisy of focus.noisy) noisy();
      },
    ],
  ])('ends a run held for the network when %s', async (_label, stop) => {
    const ctx = await outage();
    const { service, player } = ctx;
    service.setNetwork(OFFLINE);
    await settle(20_000);
    expect(service.isWaitingForNetwork).toBe(true);
    await stop(ctx);
    await settle(0);
    expect(service.isWaitingForNetwork).toBe(false);
    expect(service.isReconnecting).toBe(false);
    const loads = player.loads.length;
    player.defaultLoad = 'ok';
    service.setNetwork(BACK);
    await settle(60_000);
    expect(player.loads).toHaveLength(loads);
  });

  it('lets the listener pause a run held for the network, and nothing starts when it returns', async () => {
    const { service, player } = await outage();
    service.setNetwork(OFFLINE);
    await settle(20_000);
    expect(service.isWaitingForNetwork).toBe(true);
    // Waiting is not loading: the play control stays in the listener's hands.
    expect(service.isLoading).toBe(false);
    const loads = player.loads.length;

    await service.togglePlay();
    await settle(0);
    expect(service.isWaitingForNetwork).toBe(false);
    expect(service.isReconnecting).toBe(false);
    expect(service.statusText).toBe(T.paused);
    expect(service.errorText).toBeNull();

    player.defaultLoad = 'ok';
    service.setNetwork(BACK);
    await settle(120_000);
    expect(player.loads).toHaveLength(loads);
    expect(service.statusText).toBe(T.paused);
  });

  it('tries quiet loads 5, 8 and then every 12 s apart after giving up, until one plays, and stops when the listener leaves', async () => {
    const { service, player, focus } = await outage();
    let gaveUpAt = 0;
    let gaveUp = 0;
    service.addListener(() => {
      if (gaveUpAt || service.statusText !== T.reconnectFailed) return;
      gaveUpAt = Date.now();
      gaveUp = player.loads.length;
    });
    await settle(20_000);
    const texts = [service.statusText, service.errorText];
    await settle(gaveUpAt + 33_000 - Date.now());
    // 5, 8, 12 and 12 s after the load before each; the run's last load was 4 s before it gave up.
    const quiet = player.loads.slice(gaveUp).map((l) => l.at - gaveUpAt);
    expect(quiet).toEqual([1_000, 9_000, 21_000, 33_000]);
    expect([service.statusText, service.errorText]).toEqual(texts);
    expect(texts).toEqual([T.reconnectFailed, T.stillWeakError]);

    player.defaultLoad = 'ok';
    await settle(12_000);
    expect(player.loads.length).toBe(gaveUp + 5);
    expect(service.isPlaying).toBe(true);
    expect(service.errorText).toBeNull();

    // Headphones out: the listener no longer wants it, so a later give-up stays quiet.
    player.defaultLoad = new Error('gone');
    for (const noisy of focus.noisy) noisy();
    player.fail();
    await settle(12_000 * 10);
    expect(player.loads.length).toBe(gaveUp + 5);
  });

  it.each<[string, { playing: boolean; processingState: ProcessingState }, boolean]>([
    ['ready and playing', { playing: true, processingState: 'ready' }, true],
    ['buffering', { playing: true, processingState: 'buffering' }, false],
    ['loading', { playing: true, processingState: 'loading' }, false],
    ['ready but paused', { playing: false, processingState: 'ready' }, false],
  ])('says audio flows only when it does: %s', async (_name, state, flowing) => {
    const { service, player } = await playing();
    player.setState(state);
    expect(service.isAudioFlowing).toBe(flowing);
  });

  it('does not count a retry pending as flowing audio, even while the player still reports playing', async () => {
    const { service, player } = await playing();
    player.fail();
    expect(player.state.playing).toBe(true);
    expect(service.isAudioFlowing).toBe(false);
  });

  it('shares one set-up between two calls at once, so one error is one retry after one second', async () => {
    const player = new FakeAudioPlayer();
    const focus = new FakeAudioFocus();
    const configured = deferred<void>();
    focus.configureForMusic = () => configured.promise;
    const service = new RadioPlayerService({
      createPlayer: () => player,
      audioFocus: focus,
      defaultStreamUrl: DEFAULT_URL,
    });
    const boot = service.init();
    const press = service.togglePlay();
    configured.resolve();
    await Promise.all([boot, press]);
    expect([focus.interruptions.size, focus.noisy.size]).toEqual([1, 1]);

    player.report('ready');
    player.fail();
    await settle(999);
    expect(player.count('stop')).toBe(0);
    await settle(1);
    expect(player.count('stop')).toBe(1);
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
    expect(statuses()).toEqual([
      T.retryPlaybackError,
      T.reconnecting,
      'محاولة الاتصال 1 / 6',
      T.connectedToStream,
      T.reconnected,
    ]);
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

describe('the network coming back after a time offline', () => {
  it('reloads the source with the counter reset even while buffered audio still plays', async () => {
    const { service, player, statuses } = await playing();
    service.setNetwork({ usable: false, offline: true });
    await settle(1000);
    expect(service.isAudioFlowing).toBe(true);
    service.setNetwork({ usable: true, offline: false });
    await settle(0);
    expect(player.count('stop')).toBe(1);
    expect(statuses().slice(-3)).toEqual(['محاولة الاتصال 1 / 6', T.connectedToStream, T.reconnected]);
    expect(player.loads).toHaveLength(2);
  });

  it('reloads once however the network comes back (offline, then connected without internet, then online)', async () => {
    const { service, player } = await playing();
    service.setNetwork({ usable: false, offline: true });
    service.setNetwork({ usable: false, offline: false });
    service.setNetwork({ usable: true, offline: false });
    await settle(0);
    service.setNetwork({ usable: false, offline: false });
    service.setNetwork({ usable: true, offline: false });
    await settle(0);
    expect(player.count('stop')).toBe(1);
  });
});
