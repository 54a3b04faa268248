import { DEFAULT_URL, NEW_URL, never, world, type World } from '../../test/support/boot_world';
import { setDebugLogSink } from '../core/debug_log';
import { texts } from '../texts';
import { AppSession, REFRESH_PERIOD_MS, type AppSessionOptions } from './app_session';
import { SleepTimer } from './sleep_timer';
import { InternetStatus, NetworkKind } from './network_monitor';

/** Lets the boot run through `ms` of fake time, settling promises on the way. */
async function elapse(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

const sessions: AppSession[] = [];

/** The session as main starts it, with the shell already shown. */
function boot(w: AppSessionOptions): AppSession {
  const session = new AppSession(w);
  sessions.push(session);
  session.shellIsShown();
  void session.start();
  return session;
}

/** Booted on a good network with autoplay on, and playing. */
async function bootedPlaying(): Promise<World> {
  const w = await world({ autoPlay: true });
  w.fakeMonitor.start = async () => w.fakeMonitor.report(NetworkKind.wifi, InternetStatus.online);
  boot(w);
  await elapse(100);
  expect(w.player.isPlaying).toBe(true);
  return w;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  for (const session of sessions.splice(0)) session.stop();
  setDebugLogSink(null);
  jest.useRealTimers();
});

describe('the boot steps', () => {
  const { online, offline, noInternet } = InternetStatus;
  const { wifi, mobile, none } = NetworkKind;

  it.each([
    { autoPlay: true, weak: false, kind: wifi, status: online, plays: true },
    { autoPlay: true, weak: true, kind: wifi, status: noInternet, plays: true },
    { autoPlay: true, weak: true, kind: mobile, status: offline, plays: true },
    { autoPlay: true, weak: false, kind: wifi, status: noInternet, plays: false },
    { autoPlay: true, weak: true, kind: none, status: offline, plays: false },
    { autoPlay: false, weak: true, kind: wifi, status: online, plays: false },
  ])(
    'autoplay $autoPlay, weak network $weak, $kind / $status: plays by itself $plays',
    async ({ autoPlay, weak, kind, status, plays }) => {
      const w = await world({ autoPlay, weak });
      w.fakeMonitor.start = async () => w.fakeMonitor.report(kind, status);
      boot(w);
      await elapse(1000);
      expect(w.audio.calls.includes('play')).toBe(plays);
      expect(w.fakeAnalytics.events).toEqual(['open']);
    },
  );

  it.each([true, false])(
    'plays by itself while the monitor has not decided, its start timed out (weak network %s)',
    async (weak) => {
      const w = await world({ weak });
      w.fakeMonitor.startGate = never();
      boot(w);
      await elapse(3_900);
      expect(w.audio.calls).toEqual([]);
      await elapse(200);
      expect(w.log).toContain('Network start soft-fail: TimeoutError: timed out after 4000 ms');
      expect(w.audio.calls).toContain('play');
    },
  );

  it('gives each step its own limit and log line, and applies a late result afterwards', async () => {
    const w = await world({ autoPlay: true });
    w.initBackgroundAudio = never;
    w.player.init = never;
    w.fakeMonitor.start = async () => w.fakeMonitor.report(NetworkKind.wifi, InternetStatus.online);
    w.config.refreshMs = 8_000;
    w.config.server = { streamUrl: NEW_URL, autoplayDefault: true, allowWeakNetworkDefault: true };

    boot(w);
    await elapse(5_999);
    expect(w.log).toEqual([]);
    await elapse(1);
    expect(w.log).toEqual(['Background audio init soft-fail: TimeoutError: timed out after 6000 ms']);
    await elapse(6_000);
    expect(w.log).toEqual([
      'Background audio init soft-fail: TimeoutError: timed out after 6000 ms',
      'Player init soft-fail: TimeoutError: timed out after 6000 ms',
    ]);
    expect(w.fakeMonitor.status).toBe(InternetStatus.online);
    expect(w.fakeAnalytics.events).toEqual([]);

    // The refresh is abandoned at 18 s, not cancelled: it lands at 20 s.
    await elapse(6_000);
    expect(w.log.at(-1)).toBe('Remote refresh soft-fail: TimeoutError: timed out after 6000 ms');
    expect(w.fakeAnalytics.events).toEqual(['open']);
    expect(w.player.currentStreamUrl).toBe(DEFAULT_URL);
    await elapse(2_000);
    expect(w.config.streamUrl).toBe(NEW_URL);

    // The next cycle of the loop hands the late configuration to the player.
    await elapse(REFRESH_PERIOD_MS + 8_000);
    expect(w.player.currentStreamUrl).toBe(NEW_URL);
  });

  it('hands the stream URL to the player only once the preference sync has finished', async () => {
    const w = await world({ autoPlay: false });
    w.config.server = { streamUrl: NEW_URL, autoplayDefault: false, allowWeakNetworkDefault: false };
    const order: string[] = [];
    const sync = w.settings.syncFromRemote.bind(w.settings);
    jest.spyOn(w.settings, 'syncFromRemote').mockImplementation(async (...args) => {
      order.push('sync begins');
      await sync(...args);
      order.push('sync ends');
    });
    const setStreamUrl = w.player.setStreamUrl.bind(w.player);
    jest.spyOn(w.player, 'setStreamUrl').mockImplementation((url) => {
      order.push('stream URL');
      setStreamUrl(url);
    });
    boot(w);
    await elapse(100);
    expect(order).toEqual(['sync begins', 'sync ends', 'stream URL']);
  });

  it('follows an in-time refresh with the preference sync and the stream URL', async () => {
    const w = await world({ autoPlay: true, weak: true });
    w.config.server = { streamUrl: `  ${NEW_URL}  `, autoplayDefault: false, allowWeakNetworkDefault: false };
    boot(w);
    await elapse(100);
    expect(w.player.currentStreamUrl).toBe(NEW_URL);
    expect([w.settings.autoPlay, w.settings.allowWeakNetwork]).toEqual([false, false]);
    expect(w.audio.calls).toEqual([]);
  });

  it('changes the stream URL from the loop without interrupting playback, and survives a failed cycle', async () => {
    const w = await bootedPlaying();
    expect(w.fakeAnalytics.playing).toEqual([true]);
    const callsWhilePlaying = w.audio.calls.length;
    w.log.length = 0;

    w.config.failNext = true;
    w.config.server = { streamUrl: NEW_URL, autoplayDefault: false, allowWeakNetworkDefault: true };
    await elapse(REFRESH_PERIOD_MS);
    expect(w.config.refreshes).toBe(2);
    expect(w.player.currentStreamUrl).toBe(DEFAULT_URL);
    // Swallowed without a line.
    expect(w.log).toEqual([]);

    await elapse(REFRESH_PERIOD_MS);
    expect(w.config.refreshes).toBe(3);
    expect(w.player.currentStreamUrl).toBe(NEW_URL);
    expect(w.settings.autoPlay).toBe(false);
    expect(w.player.isPlaying).toBe(true);
    expect(w.audio.calls.slice(callsWhilePlaying)).toEqual([]);
  });

  it('reports the playing state to analytics on every change of the player', async () => {
    const w = await world({ autoPlay: false });
    boot(w);
    await elapse(100);
    expect(w.fakeAnalytics.playing).toEqual([]);
    await w.player.togglePlay();
    await elapse(100);
    await w.player.togglePlay();
    await elapse(100);
    expect(w.fakeAnalytics.playing).toEqual([true, false]);
  });
});

describe('listening follows sound', () => {
  it('reports nothing while the player is asked to play but no sound comes out, and plays once it does', async () => {
    const w = await world({ autoPlay: false });
    boot(w);
    await elapse(100);
    w.audio.silent = true;
    await w.player.togglePlay();
    await elapse(100);
    expect(w.player.isPlaying).toBe(true);
    expect(w.fakeAnalytics.playing).toEqual([]);
    w.audio.silent = false;
    w.audio.report('ready');
    expect(w.fakeAnalytics.playing).toEqual([true]);
    // A moment of buffering goes on listening; a break ends it.
    w.audio.report('buffering');
    w.audio.report('ready');
    expect(w.fakeAnalytics.playing).toEqual([true]);
    w.audio.fail();
    expect(w.fakeAnalytics.playing).toEqual([true, false]);
  });
});

describe('the player and the network', () => {
  /** The stream breaks as the connection goes; a minute later, the loads made so far. */
  async function outageWhileOffline(w: World): Promise<number> {
    w.audio.defaultLoad = new Error('no route');
    w.fakeMonitor.report(NetworkKind.none, InternetStatus.offline);
    w.audio.setState({ playing: false, processingState: 'idle' });
    w.audio.fail();
    await elapse(60_000);
    return w.audio.loads.length;
  }

  it('holds recovery while the monitor says offline and resumes within 100 ms of its return', async () => {
    const w = await bootedPlaying();

    const loads = await outageWhileOffline(w);
    expect(w.player.isWaitingForNetwork).toBe(true);

    w.audio.defaultLoad = 'ok';
    w.fakeMonitor.report(NetworkKind.wifi, InternetStatus.online);
    await elapse(100);
    expect(w.audio.loads.length).toBe(loads + 1);
    expect(w.player.isPlaying).toBe(true);
  });

  it('counts a connected network as usable with the weak-network preference on', async () => {
    const w = await world({ autoPlay: false, weak: true });
    boot(w);
    await elapse(100);
    await w.player.togglePlay();
    const loads = await outageWhileOffline(w);
    w.audio.defaultLoad = 'ok';
    w.fakeMonitor.report(NetworkKind.wifi, InternetStatus.noInternet);
    await elapse(100);
    expect(w.audio.loads.length).toBe(loads + 1);
    expect(w.player.isPlaying).toBe(true);
  });
});

describe('what the session tells the listener and the sleep timer', () => {
  it('tells of rescued recordings once, also to a view that listens only later', async () => {
    const w = await world({ autoPlay: false });
    let left = 2;
    const recorder = {
      rescueLeftBehind: async () => {
        const found = left;
        left = 0;
        return found;
      },
    };
    const session = boot({ ...w, recorder });
    await elapse(100);
    const heard: string[] = [];
    session.setNoticeListener((text) => heard.push(text));
    session.setNoticeListener((text) => heard.push(text));
    expect(heard).toEqual([texts.recordingRescue.rescued(2)]);
  });

  it('says nothing when nothing was left behind, and boots on when the rescue fails', async () => {
    const w = await world({ autoPlay: true });
    const heard: string[] = [];
    const session = boot({ ...w, recorder: { rescueLeftBehind: () => Promise.reject(new Error('EIO')) } });
    session.setNoticeListener((text) => heard.push(text));
    await elapse(1000);
    expect(heard).toEqual([]);
    expect(w.audio.calls).toContain('play');
  });

  it('cancels the sleep timer at every press of play or pause, until stopped', async () => {
    const w = await world({ autoPlay: false });
    let cancels = 0;
    const session = boot({ ...w, sleepTimer: { cancel: () => void cancels++ } });
    await elapse(100);
    await w.player.togglePlay();
    await w.player.togglePlay();
    expect(cancels).toBe(2);
    session.stop();
    await w.player.togglePlay();
    expect(cancels).toBe(2);
  });

  it.each<['play' | 'pause', boolean]>([
    ['pause', false],
    ['play', true],
  ])(
    'with the real timer: a %s on the notification or lock screen cancels a running sleep timer',
    async (press, playingAfter) => {
      const w = await world({ autoPlay: false });
      const timer = new SleepTimer({ setVolume: (v) => w.player.setVolume(v), sleep: () => w.player.sleep() });
      boot({ ...w, sleepTimer: timer });
      await elapse(100);
      await w.player.togglePlay();
      if (press === 'play') await w.player.togglePlay();
      timer.start(15);
      w.audio.systemPress(press);
      await elapse(0);
      expect(timer.choice).toBe(0);
      expect(w.player.isPlaying).toBe(playingAfter);
      await elapse(20 * 60_000);
      expect(w.player.isPlaying).toBe(playingAfter);
    },
  );

  it('with the real timer and player: the run fades and pauses for good; a press in the fade cancels it', async () => {
    const w = await world({ autoPlay: false });
    const timer = new SleepTimer({ setVolume: (v) => w.player.setVolume(v), sleep: () => w.player.sleep() });
    boot({ ...w, sleepTimer: timer });
    await elapse(100);
    await w.player.togglePlay();

    timer.start(15);
    await elapse(15 * 60_000 - 5_000);
    expect(w.audio.volume).toBeLessThan(0.6);
    await w.player.togglePlay(); // pause, in the fade
    expect(w.audio.volume).toBe(1);
    await w.player.togglePlay();
    await elapse(20 * 60_000);
    expect(w.player.isPlaying).toBe(true);

    timer.start(30);
    await elapse(30 * 60_000);
    expect(w.player.isPlaying).toBe(false);
    expect(w.audio.volume).toBe(1);
    // Asleep for good: a broken stream brings nothing back.
    w.audio.fail();
    await elapse(60_000);
    expect(w.player.isPlaying).toBe(false);
  });
});
