import { liveMediaItem } from './stream_loader';
import { captureDebugLog } from '../../../test/support/debug_log_capture';
import { DEFAULT_URL, playing, settle, setup } from '../../../test/support/player_service';
import type { ProcessingState } from '../../platform/platform';
import { texts } from '../../texts';

const T = texts.player;

const logLines = captureDebugLog();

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
    // The first load, six in the run, and the quiet ones 5, 8, 12 and 12 s apart after it gave up.
    expect(player.loads.length).toBe(11);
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
    expect(liveMediaItem(DEFAULT_URL)).toBe(player.loads[0].item);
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

describe('the first sound', () => {
  it('is awaited from the loaded play request until sound comes out, and not again for a moment of buffering', async () => {
    const { service, player } = setup();
    player.silent = true;
    const awaited: boolean[] = [];
    service.addListener(() => awaited.push(service.isAwaitingSound));
    await service.togglePlay();
    // Already while the press is connecting: the player took the source and the play request.
    expect(awaited).toContain(true);
    expect([service.isAwaitingSound, service.isAudioFlowing, service.isListening]).toEqual([true, false, false]);
    player.silent = false;
    player.report('ready');
    expect([service.isAwaitingSound, service.isAudioFlowing, service.isListening]).toEqual([false, true, true]);
    player.silent = true;
    player.report('ready');
    expect([service.isAwaitingSound, service.isListening]).toEqual([false, true]);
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
