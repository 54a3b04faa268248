import { asyncStoragePreferences } from './async_storage_preferences';
import { keepAwakeWakeLock } from './keep_awake_wake_lock';
import type { Platform, PlatformOptions } from './platform';
import { createWebAudioPlayer, webAudioFocus, webBackgroundAudio } from './web/audio';
import { webConnectivity } from './web/connectivity';
import { webFileSystem } from './web/files';
import { webSecretStore } from './web/secret_store';
import { webSettingsOpener, webShareSheet, webUrlOpener } from './web/links';
import { createWebMediaStoreChannel } from './web/media_store';
import { webSystemUi } from './web/system_ui';

export function createPlatform(options: PlatformOptions): Platform {
  return {
    createAudioPlayer: createWebAudioPlayer,
    audioFocus: webAudioFocus,
    backgroundAudio: webBackgroundAudio,
    connectivity: webConnectivity,
    fetch: (url, init) => globalThis.fetch(url, init),
    preferences: asyncStoragePreferences,
    secrets: webSecretStore,
    secureRandom: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    files: webFileSystem,
    mediaStore: createWebMediaStoreChannel(`${options.applicationId}/media_store`),
    wakeLock: keepAwakeWakeLock,
    urlOpener: webUrlOpener,
    shareSheet: webShareSheet,
    settingsOpener: webSettingsOpener,
    systemUi: webSystemUi,
  };
}
