import { liveMediaItem } from '../../services/player/stream_loader';
import type { AudioStatus } from 'expo-audio';
import { join } from 'node:path';

import type { VelunorAudioModule } from '../../../modules/velunor-audio';
import { VelunorAudioContract } from '../../../modules/velunor-audio/contract';
import { contractModule, contractSurface, kotlinModuleSurface } from '../../../test/support/module_contract';
import { createNativeAudioPlayer, interruptionFrom, nativeBackgroundAudio } from './audio';

// expo-audio's native player cannot run here: a double that takes scripted status updates.
class MockExpoPlayer {
  static created: MockExpoPlayer[] = [];
  readonly calls: string[] = [];
  volume = 1;
  private listener: ((status: AudioStatus) => void) | null = null;
  constructor(readonly source: unknown) {
    MockExpoPlayer.created.push(this);
  }
  addListener(_event: string, listener: (status: AudioStatus) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  emit(status: Partial<AudioStatus>) {
    this.listener?.({
      playbackState: 'buffering',
      isLoaded: false,
      isBuffering: false,
      playing: false,
      didJustFinish: false,
      error: null,
      ...status,
    } as AudioStatus);
  }
  play = () => this.calls.push('play');
  pause = () => this.calls.push('pause');
  remove = () => this.calls.push('remove');
  setActiveForLockScreen = (...args: unknown[]) => this.calls.push(`lockScreen:${JSON.stringify(args)}`);
  clearLockScreenControls = () => this.calls.push('clearLockScreen');
  updateLockScreenMetadata = (metadata: unknown) => this.calls.push(`lockScreenMetadata:${JSON.stringify(metadata)}`);
}

const mockSetAudioMode = jest.fn(async () => {});
const { module: mockModule, calls: moduleCalls } = contractModule<VelunorAudioModule>(VelunorAudioContract, {
  requestFocus: async () => true,
  abandonFocus: async () => {},
  addListener: () => ({ remove() {} }),
});
// React Native's permission API, as an Android device of the given version answers it.
const mockAndroid = { version: 34, answer: 'granted' as string | Error, asked: [] as string[] };

jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: unknown) => new MockExpoPlayer(source),
  setAudioModeAsync: (...args: unknown[]) => (mockSetAudioMode as (...a: unknown[]) => Promise<void>)(...args),
}));
// Read at each use: the factory runs before this file's constants exist.
jest.mock('../../../modules/velunor-audio', () => ({
  get VelunorAudio() {
    return mockModule;
  },
}));
jest.mock('react-native', () => ({
  Platform: {
    OS: 'android',
    get Version() {
      return mockAndroid.version;
    },
  },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    request: async (permission: string) => {
      mockAndroid.asked.push(permission);
      if (mockAndroid.answer instanceof Error) throw mockAndroid.answer;
      return mockAndroid.answer;
    },
  },
}));

// The item every load of the app carries.
const item = liveMediaItem('https://radio.example/live', 'file:///cache/logo.png');

function setup() {
  const player = createNativeAudioPlayer();
  const log: string[] = [];
  player.onProcessingState((s) => log.push(s));
  player.onPlaybackEvent(
    () => {},
    (e) => log.push(`error:${(e as Error).message}`),
  );
  return { player, log, latest: () => MockExpoPlayer.created.at(-1)! };
}

beforeEach(() => {
  MockExpoPlayer.created = [];
  moduleCalls.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('native audio player over expo-audio', () => {
  it('resolves the load once the status says loaded, with the station on the lock screen', async () => {
    const { player, log, latest } = setup();
    let loaded = false;
    const load = player.setSource('https://radio.example/live', item).then(() => (loaded = true));
    latest().emit({ isBuffering: true });
    await Promise.resolve();
    expect(loaded).toBe(false);
    latest().emit({ isLoaded: true, playbackState: 'ready' });
    await load;
    expect(latest().source).toEqual({ uri: 'https://radio.example/live' });
    expect(latest().calls[0]).toContain('"title":"البث المباشر"');
    expect(latest().calls[0]).toContain('"isLiveStream":true');
    expect(latest().calls[0]).toContain('"artworkUrl":"file:///cache/logo.png"');
    expect(log).toEqual(['loading', 'buffering', 'ready']);
  });

  it('names what is on air on the lock screen beside the station, and asks the server for it', async () => {
    const { player, latest } = setup();
    const load = player.setSource('https://radio.example/live', item);
    latest().emit({ isLoaded: true, playbackState: 'ready' });
    await load;
    // expo-audio passes no ICY metadata on.
    expect(player.carriesStreamTitle).toBe(false);
    player.showNowPlaying('صباح الخير');
    player.showNowPlaying(null);
    expect(latest().calls.filter((c) => c.startsWith('lockScreenMetadata:'))).toEqual([
      `lockScreenMetadata:${JSON.stringify({ title: 'صباح الخير', artist: item.artist, albumTitle: item.album, artworkUrl: item.artworkUrl })}`,
      `lockScreenMetadata:${JSON.stringify({ title: item.title, artist: item.artist, albumTitle: item.album, artworkUrl: item.artworkUrl })}`,
    ]);
  });

  it.each([
    ['an error status', (p: MockExpoPlayer) => p.emit({ error: 'Source error' }), 'Source error'],
    ['no answer in time', () => jest.advanceTimersByTime(15_000), 'stream load timed out after 15000 ms'],
  ])('rejects the load on %s and releases the player', async (_name, act, message) => {
    const { player, latest } = setup();
    const load = player.setSource('https://radio.example/live', item);
    const native = latest();
    act(native);
    await expect(load).rejects.toThrow(message);
    expect(native.calls).toContain('remove');
    expect(player.state.processingState).toBe('idle');
  });

  it('reports errors after the load on the error stream, and the end of the stream as completed', async () => {
    const { player, log, latest } = setup();
    const load = player.setSource('https://radio.example/live', item);
    latest().emit({ isLoaded: true, playbackState: 'ready' });
    await load;
    await player.play();
    latest().emit({ isLoaded: true, playbackState: 'ended', didJustFinish: true });
    expect(log.at(-1)).toBe('completed');
    latest().emit({ error: 'Connection reset' });
    expect(log.at(-1)).toBe('error:Connection reset');
  });

  it('takes audio focus to play and releases the native player and the focus on stop', async () => {
    const { player, latest } = setup();
    const load = player.setSource('https://radio.example/live', item);
    latest().emit({ isLoaded: true, playbackState: 'ready' });
    await load;
    await player.play();
    expect(moduleCalls).toEqual([['requestFocus']]);
    // Asked to play; sound is out only once the player's own status says it plays.
    expect(player.state).toEqual({ playing: true, processingState: 'ready', sounding: false });
    await player.stop();
    expect(latest().calls.slice(-3)).toEqual(['pause', 'clearLockScreen', 'remove']);
    expect(moduleCalls).toEqual([['requestFocus'], ['abandonFocus']]);
    expect(player.state).toEqual({ playing: false, processingState: 'idle', sounding: false });
  });

  it('follows a pause from the notification, but not a status older than its own request', async () => {
    const { player, latest } = setup();
    const load = player.setSource('https://radio.example/live', item);
    latest().emit({ isLoaded: true, playbackState: 'ready' });
    await load;
    await player.play();
    latest().emit({ isLoaded: true, playbackState: 'ready', playing: false });
    expect(player.state.playing).toBe(true);
    jest.advanceTimersByTime(1500);
    latest().emit({ isLoaded: true, playbackState: 'ready', playing: false });
    expect(player.state.playing).toBe(false);
  });

  it('keeps the volume for every native player a load makes', async () => {
    const { player, latest } = setup();
    player.setVolume(0.2);
    void player.setSource('https://radio.example/live', item).catch(() => {});
    expect(latest().volume).toBe(0.2);
    player.setVolume(1.7);
    expect(latest().volume).toBe(1);
    void player.setSource('https://radio.example/live', item).catch(() => {});
    expect(latest().volume).toBe(1);
  });

  it.each([
    [
      { begin: true, kind: 'transient' },
      { begin: true, kind: 'transient' },
    ],
    [
      { begin: true, kind: 'duck' },
      { begin: true, kind: 'duck' },
    ],
    [
      { begin: true, kind: 'permanent' },
      { begin: true, kind: 'permanent' },
    ],
    [
      { begin: true, kind: 'unheard-of' },
      { begin: true, kind: 'permanent' },
    ],
    [{ begin: false, kind: '' }, { begin: false }],
  ])('reads the focus change %j as %j', (payload, event) => {
    expect(interruptionFrom(payload)).toEqual(event);
  });

  it('sets up background playback without a channel call: the module makes the channel from the manifest', async () => {
    await nativeBackgroundAudio.init();
    expect(mockSetAudioMode).toHaveBeenCalledWith(
      expect.objectContaining({ shouldPlayInBackground: true, interruptionMode: 'mixWithOthers' }),
    );
    expect(moduleCalls).toEqual([]);
  });
});

describe('notification permission', () => {
  beforeEach(() => {
    mockAndroid.asked = [];
    mockAndroid.answer = 'granted';
  });

  it.each([
    [32, []],
    [33, ['android.permission.POST_NOTIFICATIONS']],
    [35, ['android.permission.POST_NOTIFICATIONS']],
  ])('on Android API %p asks for %p', async (version, asked) => {
    mockAndroid.version = version;
    await nativeBackgroundAudio.requestNotificationPermission();
    expect(mockAndroid.asked).toEqual(asked);
  });

  it.each([['denied'], ['never_ask_again'], [new Error('no activity')]])('goes on after %p', async (answer) => {
    mockAndroid.version = 34;
    mockAndroid.answer = answer;
    await expect(nativeBackgroundAudio.requestNotificationPermission()).resolves.toBeUndefined();
  });
});

describe('VelunorAudioModule.kt', () => {
  it('declares exactly the functions, arguments and events of the contract the adapter is tested with', () => {
    const kotlin = kotlinModuleSurface(
      join(__dirname, '../../../modules/velunor-audio/android/src/main/java/fm/velunor/audio/VelunorAudioModule.kt'),
    );
    expect(kotlin).toEqual(contractSurface(VelunorAudioContract));
  });
});
