import type { Platform } from './platform';
import { keepAwakeWakeLock } from './shared/keep_awake_wake_lock';
import { webStationArtwork } from './web/artwork';
import { createWebAudioPlayer, webAudioFocus, webBackgroundAudio } from './web/audio';
import { webConnectivity } from './web/connectivity';
import { webFileSystem } from './web/files';
import { localStoragePreferences } from './web/local_storage_preferences';
import { webSettingsOpener, webShareSheet, webUrlOpener } from './web/links';
import { createWebMediaStore } from './web/media_store';
import { webSecretStore } from './web/secret_store';
import { webSystemUi } from './web/system_ui';

/** The web adapters need none of the platform options. */
export function createPlatform(): Platform {
  return {
    createAudioPlayer: createWebAudioPlayer,
    stationArtwork: webStationArtwork,
    audioFocus: webAudioFocus,
    backgroundAudio: webBackgroundAudio,
    connectivity: webConnectivity,
    fetch: (url, init) => globalThis.fetch(url, init),
    preferences: localStoragePreferences,
    secrets: webSecretStore,
    secureRandom: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    files: webFileSystem,
    mediaStore: createWebMediaStore(),
    wakeLock: keepAwakeWakeLock,
    urlOpener: webUrlOpener,
    shareSheet: webShareSheet,
    settingsOpener: webSettingsOpener,
    systemUi: webSystemUi,
  };
}
