import { captureDebugLog } from '../../../test/support/debug_log_capture';
import { deferred } from '../../../test/support/deferred';
import { FakeAudioFocus, FakeAudioPlayer } from '../../../test/support/fake_audio';
import { DEFAULT_URL, playing, settle } from '../../../test/support/player_service';
import type { ProcessingState } from '../../platform/platform';
import { texts } from '../../texts';
import { RadioPlayerService } from './radio_player_service';

const T = texts.player;

captureDebugLog();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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
