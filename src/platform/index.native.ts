import { getRandomBytes } from 'expo-crypto';
import { fetch as expoFetch } from 'expo/fetch';

import { nativeStationArtwork } from './native/artwork';
import { createNativeAudioPlayer, nativeAudioFocus, nativeBackgroundAudio } from './native/audio';
import { nativeConnectivity } from './native/connectivity';
import { nativeFileSystem } from './native/files';
import { createNativeSettingsOpener, nativeShareSheet, nativeUrlOpener } from './native/links';
import { createNativeMediaStore } from './native/media_store';
import { nativeSecretStore } from './native/secret_store';
import { nativeSystemUi } from './native/system_ui';
import type { HttpFetch, Platform, PlatformOptions } from './platform';
import { asyncStoragePreferences } from './shared/async_storage_preferences';
import { keepAwakeWakeLock } from './shared/keep_awake_wake_lock';

export function createPlatform(options: PlatformOptions): Platform {
  return {
    createAudioPlayer: createNativeAudioPlayer,
    stationArtwork: nativeStationArtwork,
    audioFocus: nativeAudioFocus,
    backgroundAudio: nativeBackgroundAudio,
    connectivity: nativeConnectivity,
    // expo/fetch streams response bodies, which React Native's fetch does not.
    fetch: expoFetch as unknown as HttpFetch,
    preferences: asyncStoragePreferences,
    secrets: nativeSecretStore,
    secureRandom: (length) => getRandomBytes(length),
    files: nativeFileSystem,
    mediaStore: createNativeMediaStore(),
    wakeLock: keepAwakeWakeLock,
    urlOpener: nativeUrlOpener,
    shareSheet: nativeShareSheet,
    settingsOpener: createNativeSettingsOpener(options.applicationId),
    systemUi: nativeSystemUi,
  };
}
