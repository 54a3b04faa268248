import type { AudioFocus, BackgroundAudio } from './audio_focus';
import type { AudioPlayer } from './audio_player';
import type { Connectivity } from './connectivity';
import type { FileSystem } from './files';
import type { HttpFetch } from './http';
import type { SettingsOpener, ShareSheet, UrlOpener } from './links';
import type { MethodChannel } from './method_channel';
import type { PreferenceStoreProvider } from './preferences';
import type { SecureRandom } from './random';
import type { SecretStoreProvider } from './secret_store';
import type { SystemUi } from './system_ui';
import type { WakeLock } from './wake_lock';

/** Every platform facility the app uses, as its adapters for one platform. */
export interface Platform {
  createAudioPlayer(): AudioPlayer;
  audioFocus: AudioFocus;
  backgroundAudio: BackgroundAudio;
  connectivity: Connectivity;
  fetch: HttpFetch;
  preferences: PreferenceStoreProvider;
  secrets: SecretStoreProvider;
  secureRandom: SecureRandom;
  files: FileSystem;
  mediaStore: MethodChannel;
  wakeLock: WakeLock;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  settingsOpener: SettingsOpener;
  systemUi: SystemUi;
}

export interface PlatformOptions {
  applicationId: string;
}
