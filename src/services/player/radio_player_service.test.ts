import { captureDebugLog } from '../../../test/support/debug_log_capture';
import { deferred } from '../../../test/support/deferred';
import { FakeAudioFocus, FakeAudioPlayer } from '../../../test/support/fake_audio';
import type { InterruptionEvent, ProcessingState } from '../../platform/platform';
import { texts } from '../../texts';
import { RadioPlayerService } from './radio_player_service';
import { quietRetryDelayMs, reconnectPauseMs, retryDelayMs } from './recovery_policy';

const T = texts.player;

const DEFAULT_URL = 'https://radio.example/live.mp3';

interface Seen {
  at: number;
  status: string;
  error: string | null;
  loading: boolean;
}

function setup(defaultStreamUrl = DEFAULT_URL) {
  const player = new FakeAudioPlayer();
  const focus = new FakeAudioFocus();
  const service = new RadioPlayerService({ createPlayer: () => player, audioFocus: focus, defaultStreamUrl });
  const seen: Seen[] = [];
  service.addListener(() =>
    seen.push({ at: Date.now(), status: service.statusText, error: service.errorText, loading: service.isLoading }),
  );
  const statuses = () => seen.map((s) => s.status).filter((s, i, all) => i === 0 || all[i - 1] !== s);
  return { player, focus, service, seen, statuses };
}

/** Lets pending promise callbacks and due timers run. */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** A service playing the stream, as after a press of play. */
async function playing(defaultStreamUrl = DEFAULT_URL) {
  const ctx = setup(defaultStreamUrl);
  await ctx.service.togglePlay();
  ctx.player.report('ready');
  ctx.seen.length = 0;
  return ctx;
}

const logLines = captureDebugLog();

/** Another sound takes the output, or gives it back. */
function interrupt(focus: FakeAudioFocus, event: InterruptionEvent): void {
  for (const l of focus.interruptions) l(event);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('set-up', () => {
  it('goes from "جاهز" to "جاهز للاستماع" once, installing its listeners a single time', async () => {
    const { service, player, focus } = setup();
    expect(service.statusText).toBe(T.created);
    await service.init();
    await service.init();
    expect(service.statusText).toBe(T.readyToListen);
    expect(focus.configured).toBe(1);
    expect(focus.noisy.size).toBe(1);
    expect(focus.interruptions.size).toBe(1);
    player.report('buffering');
    expect(service.statusText).toBe(T.buffering);
  });

  it('completes even when the audio focus cannot be configured', async () => {
    const { service, focus } = setup();
    focus.failConfigure = true;
    await service.init();
    expect(service.statusText).toBe(T.readyToListen);
  });

  it('is done by the first press of play when the boot has not done it', async () => {
    const { service, focus, player } = setup();
    await service.togglePlay();
    expect(focus.configured).toBe(1);
    expect(player.count('play')).toBe(1);
  });
});

describe('stream URL', () => {
  it.each([
    ['http://radio.example/live', 'https://radio.example/live'],
    ['HTTP://radio.example/live', 'https://radio.example/live'],
    ['https://radio.example/live', 'https://radio.example/live'],
  ])('loads %s as %s', async (configured, loaded) => {
    const { service, player } = setup();
    service.setStreamUrl(configured);
    await service.togglePlay();
    expect(player.loads.map((l) => l.url)).toEqual([loaded]);
    expect(logLines).toContain(`Loading stream: ${loaded}`);
  });

  it('never tries the plain-HTTP form, not even after every retry failed', async () => {
    const { service, player } = setup();
    service.setStreamUrl('http://radio.example/live');
    player.defaultLoad = new Error('unreachable');
    await service.togglePlay();
    await settle(60_000);
    // The first load, six in the run, and the quiet ones 5, 10 and 20 s apart after it gave up.
    expect(player.loads.length).toBe(10);
    expect(player.loads.every((l) => l.url === 'https://radio.example/live')).toBe(true);
  });

  it.each(['file:///sdcard/Music/x.mp3', 'content://media/external/audio/1', 'not a url', 'ftp://radio.example/x'])(
    'refuses to open %s and says the connection failed',
    async (url) => {
      const { service, player } = setup();
      service.setStreamUrl(url);
      await service.togglePlay();
      expect(player.loads).toEqual([]);
      expect(logLines.some((l) => l.startsWith(`Stream load failed (${url}): `))).toBe(true);
      expect(service.statusText).toBe(T.retryLoadFailed);
    },
  );

  it.each([
    ['the current URL with spaces around it', `  ${DEFAULT_URL}\t`, DEFAULT_URL, 0],
    ['only spaces', '   ', DEFAULT_URL, 0],
    ['a new URL with spaces around it', '  https://other.example/live  ', 'https://other.example/live', 1],
  ])('setStreamUrl with %s', (_name, input, expected, notifications) => {
    const { service, seen } = setup();
    service.setStreamUrl(input);
    expect(service.currentStreamUrl).toBe(expected);
    expect(seen.length).toBe(notifications);
  });

  it('does not touch a playing stream, and the next start loads the new URL', async () => {
    const { service, player } = await playing();
    service.setStreamUrl('https://other.example/live');
    expect(player.calls.slice(-1)).toEqual(['play']);
    expect(service.isPlaying).toBe(true);
    await service.togglePlay(); // pause
    await service.togglePlay();
    expect(player.loads.map((l) => l.url)).toEqual([DEFAULT_URL, 'https://other.example/live']);
  });

  it('attaches the station item naming the built-in stream to every load', async () => {
    const { service, player } = setup();
    service.setStreamUrl('https://other.example/live');
    await service.togglePlay();
    expect(player.loads[0].item).toEqual({
      id: DEFAULT_URL,
      title: 'البث المباشر',
      album: 'إذاعة فيلونور',
      artist: 'إذاعة فيلونور',
      isLive: true,
      artworkUrl: null,
    });
    expect(RadioPlayerService.liveMediaItem(DEFAULT_URL)).toBe(player.loads[0].item);
  });
});

describe('play and pause', () => {
  it('connects, then shows the live status as the stream becomes ready', async () => {
    const { service, player, statuses } = setup();
    await service.init();
    await service.togglePlay();
    player.report('buffering');
    player.report('ready');
    expect(statuses()).toEqual([T.readyToListen, T.connecting, T.connectedToStream, T.buffering, T.connected]);
    expect(service.errorText).toBeNull();
    expect(service.isPlaying).toBe(true);
  });

  it('resumes a paused stream without loading it again', async () => {
    const { service, player } = await playing();
    await service.togglePlay();
    expect(service.statusText).toBe(T.paused);
    expect(service.isPlaying).toBe(false);
    await service.togglePlay();
    expect(player.count('setSource')).toBe(1);
    expect(player.count('play')).toBe(2);
    expect(service.statusText).toBe(T.connectedToStream);
  });

  it('plays by itself for autoplay without a connecting status', async () => {
    const { service, statuses } = setup();
    await service.play();
    expect(statuses()).not.toContain(T.connecting);
    expect(service.statusText).toBe(T.connectedToStream);
  });

  it('shows the play error when pausing fails, and schedules nothing', async () => {
    const { service, player } = await playing();
    player.failPause = new Error('player gone');
    await service.togglePlay();
    expect(service.errorText).toBe(T.playError);
    expect(logLines.some((l) => l.startsWith('Play error: player gone\n'))).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('processing states', () => {
  it.each<[string, boolean, ProcessingState, string]>([
    ['buffering', true, 'buffering', T.buffering],
    ['ready while playing', true, 'ready', T.connected],
    ['ready while paused', false, 'ready', T.retryPlaybackError],
    ['idle', true, 'idle', T.retryPlaybackError],
  ])('%s', async (_name, isPlaying, state, status) => {
    const { service, player } = await playing();
    player.fail(); // puts a retry message in both lines
    player.setState({ playing: isPlaying, processingState: 'loading' });
    player.report(state);
    expect(service.statusText).toBe(status);
    expect(service.errorText).toBe(status === T.connected ? null : T.retryPlaybackError);
  });

  it('ignores a repeated processing state', async () => {
    const { player, seen } = await playing();
    player.report('buffering');
    const after = seen.length;
    player.report('buffering');
    // the player-state stream still notifies once; the processing listener adds nothing
    expect(seen.length).toBe(after + 1);
  });

  it('schedules a retry when the stream ends while wanted, and nothing after a pause', async () => {
    const { service, player } = await playing();
    player.report('completed');
    expect(service.statusText).toBe(T.retryStreamEnded);
    expect(service.errorText).toBe(T.retryStreamEnded);

    const paused = await playing();
    await paused.service.togglePlay();
    paused.player.report('completed');
    expect(paused.service.statusText).toBe(T.paused);
    expect(jest.getTimerCount()).toBe(1); // the first service's retry only
  });
});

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
    // No back-off: only the one quiet load, five seconds after the run gave up.
    expect(jest.getTimerCount()).toBe(1);
    const loads = player.loads.length;
    await settle(quietRetryDelayMs(1) - 1);
    expect(player.loads.length).toBe(loads);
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

describe('audio focus', () => {
  it('pauses for headphones unplugged and does not retry when the stream then fails', async () => {
    const { service, player, focus } = await playing();
    for (const l of focus.noisy) l();
    await settle(0);
    expect(service.isPlaying).toBe(false);
    const status = service.statusText;
    player.fail();
    player.report('completed');
    expect(jest.getTimerCount()).toBe(0);
    expect(service.statusText).toBe(status);
  });

  it('pauses for a call and resumes when the call gives the sound back', async () => {
    const { service, player, focus } = await playing();
    interrupt(focus, { begin: true, kind: 'transient' });
    await settle(0);
    expect(service.isPlaying).toBe(false);
    await settle(5_000);
    interrupt(focus, { begin: false });
    await settle(0);
    expect(service.isPlaying).toBe(true);
    // A short call: the loaded stream goes on, nothing is loaded again.
    expect(player.calls.slice(-2)).toEqual(['pause', 'play']);
    expect(service.statusText).toBe(T.connectedToStream);
  });

  it('after a call, stays paused when the listener was not playing or pressed play meanwhile', async () => {
    const { service, player, focus } = await playing();
    await service.togglePlay();
    interrupt(focus, { begin: true, kind: 'transient' });
    interrupt(focus, { begin: false });
    await settle(0);
    expect(service.isPlaying).toBe(false);

    await service.togglePlay();
    interrupt(focus, { begin: true, kind: 'transient' });
    await settle(0);
    await service.togglePlay(); // plays during the call
    await service.togglePlay(); // and pauses again
    const plays = player.count('play');
    interrupt(focus, { begin: false });
    await settle(0);
    expect(player.count('play')).toBe(plays);
  });

  it('plays at a fifth of the volume while another app asks to duck, and at full volume after', async () => {
    const { service, player, focus } = await playing();
    interrupt(focus, { begin: true, kind: 'duck' });
    expect(player.volume).toBeCloseTo(0.2);
    expect(service.isPlaying).toBe(true);
    interrupt(focus, { begin: false });
    expect(player.volume).toBe(1);
    expect(player.count('pause')).toBe(0);
  });

  it('ducks the sleep fade too: the two volumes multiply', async () => {
    const { service, player, focus } = await playing();
    service.setVolume(0.5);
    interrupt(focus, { begin: true, kind: 'duck' });
    expect(player.volume).toBeCloseTo(0.1);
    interrupt(focus, { begin: false });
    expect(player.volume).toBeCloseTo(0.5);
  });

  it('pauses for good when another player takes the sound, with recovery still armed', async () => {
    const { service, player, focus } = await playing();
    const status = service.statusText;
    interrupt(focus, { begin: true, kind: 'permanent' });
    await settle(0);
    expect(service.isPlaying).toBe(false);
    expect(service.statusText).toBe(status);
    interrupt(focus, { begin: false });
    await settle(0);
    expect(player.count('play')).toBe(1);
    player.fail();
    expect(service.statusText).toBe(T.retryPlaybackError);
  });
});

describe('the live edge', () => {
  it.each([
    [29_000, ['pause', 'play']],
    [31_000, ['pause', 'setSource', 'play']],
  ])('after a pause of %i ms, play gives %j', async (pausedMs, calls) => {
    const { service, player } = await playing();
    const loads = player.loads.length;
    await service.togglePlay();
    await settle(pausedMs);
    await service.togglePlay();
    expect(player.calls.slice(-calls.length)).toEqual(calls);
    expect(player.loads.length - loads).toBe(calls.includes('setSource') ? 1 : 0);
    expect(service.isPlaying).toBe(true);
  });

  it('a long call comes back at the live edge too', async () => {
    const { service, player, focus } = await playing();
    interrupt(focus, { begin: true, kind: 'transient' });
    await settle(45_000);
    interrupt(focus, { begin: false });
    await settle(0);
    expect(player.calls.slice(-3)).toEqual(['pause', 'setSource', 'play']);
    expect(service.isPlaying).toBe(true);
  });
});

describe('sleeping and presses', () => {
  it('sleep pauses without a retry, even when the stream then fails', async () => {
    const { service, player } = await playing();
    await service.sleep();
    expect(service.isPlaying).toBe(false);
    expect(service.statusText).toBe(T.paused);
    player.fail();
    player.report('completed');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('tells its press listeners of every press of play or pause, and of nothing else', async () => {
    const { service, player } = setup();
    let presses = 0;
    const remove = service.addPressListener(() => presses++);
    await service.togglePlay();
    await service.togglePlay();
    expect(presses).toBe(2);
    await service.play();
    await service.sleep();
    player.fail();
    await settle(10_000);
    expect(presses).toBe(2);
    remove();
    await service.togglePlay();
    expect(presses).toBe(2);
  });

  it('carries the artwork it was given on every load', async () => {
    const player = new FakeAudioPlayer();
    const service = new RadioPlayerService({
      createPlayer: () => player,
      audioFocus: new FakeAudioFocus(),
      defaultStreamUrl: DEFAULT_URL,
      artworkUrl: 'file:///cache/logo.png',
    });
    await service.togglePlay();
    expect(player.loads[0].item).toMatchObject({ artworkUrl: 'file:///cache/logo.png', isLive: true });
  });

  it('carries artwork that arrives after start from the next load on', async () => {
    const { service, player } = setup();
    await service.togglePlay();
    expect(player.loads[0].item.artworkUrl).toBeNull();
    service.setArtworkUrl('https://radio.example/logo.png');
    await service.reconnect();
    expect(player.loads.at(-1)!.item.artworkUrl).toBe('https://radio.example/logo.png');
  });
});

describe('notification permission', () => {
  it.each([
    ['never answered', () => new Promise<void>(() => {})],
    ['refused with an error', () => Promise.reject(new Error('no activity'))],
  ])('is asked once, at the first play, and playback goes on when it is %s', async (_what, answer) => {
    const player = new FakeAudioPlayer();
    let asked = 0;
    const service = new RadioPlayerService({
      createPlayer: () => player,
      audioFocus: new FakeAudioFocus(),
      defaultStreamUrl: DEFAULT_URL,
      requestNotificationPermission: () => (asked++, answer()),
    });
    await service.init();
    expect(asked).toBe(0);

    await service.togglePlay();
    expect([asked, service.isPlaying]).toEqual([1, true]);
    await service.togglePlay();
    await service.togglePlay();
    await service.play();
    expect([asked, service.isPlaying]).toEqual([1, true]);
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

  it('tries quiet loads at 5, 10, 20 and then every 30 s after giving up, until one plays, and stops when the listener leaves', async () => {
    const { service, player, focus } = await outage();
    let gaveUpAt = 0;
    service.addListener(() => {
      if (!gaveUpAt && service.statusText === T.reconnectFailed) gaveUpAt = Date.now();
    });
    await settle(20_000);
    const gaveUp = player.loads.length;
    const texts = [service.statusText, service.errorText];
    await settle(gaveUpAt + 65_000 - Date.now());
    const quiet = player.loads.slice(gaveUp).map((l) => l.at - gaveUpAt);
    expect(quiet).toEqual([5_000, 15_000, 35_000, 65_000]);
    expect([service.statusText, service.errorText]).toEqual(texts);
    expect(texts).toEqual([T.reconnectFailed, T.stillWeakError]);

    player.defaultLoad = 'ok';
    await settle(30_000);
    expect(player.loads.length).toBe(gaveUp + 5);
    expect(service.isPlaying).toBe(true);
    expect(service.errorText).toBeNull();

    // Headphones out: the listener no longer wants it, so a later give-up stays quiet.
    player.defaultLoad = new Error('gone');
    for (const noisy of focus.noisy) noisy();
    player.fail();
    await settle(30_000 * 4);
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
