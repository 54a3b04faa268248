// Test support for the live tab: the real service classes with their state and
// actions taken over per instance, so the registry finds them by their class.
import type { ReactNode } from 'react';

import { MessageBarProvider } from '../../src/widgets/message_bar';
import { ServiceRegistry, ServiceRegistryProvider } from '../../src/core/service_registry';
import { AnalyticsService } from '../../src/services/analytics_service';
import { AppSession } from '../../src/services/app_session';
import { AppSettings } from '../../src/services/app_settings';
import { InternetStatus, NetworkKind, NetworkMonitor } from '../../src/services/network_monitor';
import { NowPlaying } from '../../src/services/now_playing';
import { RadioPlayerService } from '../../src/services/player/radio_player_service';
import { RemoteConfig } from '../../src/services/remote_config';
import { SleepTimer } from '../../src/services/sleep_timer';
import { StreamRecorder, type RecorderErrorKind } from '../../src/services/stream_recorder';
import type { ExportLocation } from '../../src/platform/platform';
import { FakeAudioPlayer } from './fake_audio';

/** Replaces members of one instance by getters over `state`, so fields and accessors alike can be driven. */
function drive<T extends object, S extends object>(target: T, state: S): T {
  for (const key of Object.keys(state)) {
    Object.defineProperty(target, key, {
      configurable: true,
      get: () => state[key as keyof S],
      set: (value) => {
        state[key as keyof S] = value;
      },
    });
  }
  return target;
}

// Stands in for every port a constructor asks for: any property or call yields
// it again, so constructors may keep or probe their ports. The actions that
// would reach them are taken over below.
const inert: object = new Proxy(function inert() {}, {
  get: (_target, key) => {
    if (key === 'then') return undefined;
    if (key === Symbol.toPrimitive) return () => '';
    return inert;
  },
  apply: () => inert,
});
const unused = inert as never;

export interface PlayerState {
  isPlaying: boolean;
  /** Unset: audio flows whenever the player plays and nothing loads or reconnects. */
  audioFlowing?: boolean;
  isWaitingForNetwork: boolean;
  /** Loaded and playing, no sound yet; unset: false. */
  isAwaitingSound?: boolean;
  /** Unset: wanted whenever the player plays, loads, reconnects or waits for a network. */
  wantsPlayback?: boolean;
  isLoading: boolean;
  isReconnecting: boolean;
  statusText: string;
  errorText: string | null;
  currentStreamUrl: string;
}

export interface RecorderState {
  isRecording: boolean;
  isStopping: boolean;
  isSaving: boolean;
  lastErrorKind: RecorderErrorKind | null;
  lastSavedName: string | null;
  savedInDownloads: boolean;
  sizeLabel: string;
  elapsedLabel: string;
  exportLocation: ExportLocation;
}

export function makeLiveServices() {
  const playerState: PlayerState = {
    isPlaying: false,
    isWaitingForNetwork: false,
    isLoading: false,
    isReconnecting: false,
    statusText: 'جاهز للاستماع',
    errorText: null,
    currentStreamUrl: 'https://127.0.0.1:8443/player.mp3',
  };
  const recorderState: RecorderState = {
    isRecording: false,
    isStopping: false,
    isSaving: false,
    lastErrorKind: null,
    lastSavedName: null,
    savedInDownloads: false,
    sizeLabel: '0 B',
    elapsedLabel: '00:00',
    exportLocation: 'stationFolder',
  };
  const configState = { streamUrl: 'https://127.0.0.1:8443/config.mp3', breakingNewsJoined: 'خبر' };
  const monitorState = { status: InternetStatus.online, kind: NetworkKind.wifi };
  const settingsState = { allowWeakNetwork: false, autoPlay: false };

  const player = drive(
    new RadioPlayerService({ createPlayer: () => unused, audioFocus: unused, defaultStreamUrl: 'https://x/' }),
    playerState,
  );
  Object.defineProperty(player, 'isAwaitingSound', {
    configurable: true,
    get: () => playerState.isAwaitingSound ?? false,
  });
  Object.defineProperty(player, 'wantsPlayback', {
    configurable: true,
    get: () =>
      playerState.wantsPlayback ??
      (playerState.isPlaying || playerState.isLoading || playerState.isReconnecting || playerState.isWaitingForNetwork),
  });
  Object.defineProperty(player, 'isAudioFlowing', {
    configurable: true,
    get: () =>
      playerState.audioFlowing ?? (playerState.isPlaying && !playerState.isLoading && !playerState.isReconnecting),
  });
  const recorder = drive(
    new StreamRecorder({ fetch: unused, files: unused, wakeLock: unused, mediaStore: unused }),
    recorderState,
  );
  const config = drive(new RemoteConfig(unused), configState);
  const monitor = drive(new NetworkMonitor(unused), monitorState);
  const settings = drive(new AppSettings(unused), settingsState);
  const analytics = new AnalyticsService(unused);
  // The title comes from an audio port that only names titles.
  const titlePort = new FakeAudioPlayer();
  const nowPlaying = new NowPlaying({ fetch: unused });
  nowPlaying.watch(titlePort);
  // The real timer over a target that only counts: the view's part is what is tested.
  const sleepTarget = { volumes: [] as number[], sleeps: 0 };
  const sleepTimer = new SleepTimer({
    setVolume: (volume) => void sleepTarget.volumes.push(volume),
    sleep: async () => void sleepTarget.sleeps++,
  });

  const mocks = {
    togglePlay: jest.spyOn(player, 'togglePlay').mockResolvedValue(undefined),
    reconnect: jest.spyOn(player, 'reconnect').mockResolvedValue(undefined),
    setStreamUrl: jest.spyOn(player, 'setStreamUrl').mockImplementation(() => {}),
    refreshConfig: jest.spyOn(config, 'refresh').mockResolvedValue(false),
    refreshMonitor: jest.spyOn(monitor, 'refresh').mockResolvedValue(undefined),
    start: jest.spyOn(recorder, 'start').mockResolvedValue(undefined),
    stopAndSave: jest.spyOn(recorder, 'stopAndSave').mockResolvedValue(null),
    clearLastSave: jest.spyOn(recorder, 'clearLastSave').mockImplementation(() => {}),
    openRecordingsFolder: jest.spyOn(recorder, 'openRecordingsFolder').mockResolvedValue(true),
    track: jest.spyOn(analytics, 'track').mockResolvedValue(undefined),
  };

  const session = new AppSession({
    remoteConfig: config,
    settings,
    monitor,
    player,
    analytics,
    initBackgroundAudio: async () => {},
  });
  const registry = new ServiceRegistry([
    config,
    settings,
    monitor,
    player,
    nowPlaying,
    recorder,
    analytics,
    sleepTimer,
    session,
  ]);
  return {
    nowPlaying,
    nameTitle: (title: string | null) => titlePort.nameTitle(title),
    registry,
    session,
    sleepTimer,
    sleepTarget,
    player,
    recorder,
    config,
    monitor,
    settings,
    analytics,
    mocks,
    setPlayer(next: Partial<PlayerState>) {
      Object.assign(playerState, next);
      player.notifyListeners();
    },
    setRecorder(next: Partial<RecorderState>) {
      Object.assign(recorderState, next);
      recorder.notifyListeners();
    },
    configState,
    monitorState,
    settingsState,
  };
}

export type LiveServices = ReturnType<typeof makeLiveServices>;

/** The app's providers around `children`; with `shown` false the children leave while the providers stay. */
export function LiveHost({
  services,
  children,
  shown = true,
}: {
  services: LiveServices;
  children: ReactNode;
  shown?: boolean;
}) {
  return (
    <ServiceRegistryProvider registry={services.registry}>
      <MessageBarProvider>{shown ? children : null}</MessageBarProvider>
    </ServiceRegistryProvider>
  );
}
