import { getRandomBytes } from 'expo-crypto';
import { fetch as expoFetch } from 'expo/fetch';

import { asyncStoragePreferences } from './async_storage_preferences';
import type { HttpFetch } from './http';
import { keepAwakeWakeLock } from './keep_awake_wake_lock';
import type { Platform, PlatformOptions } from './platform';
import { createNativeAudioPlayer, nativeAudioFocus, nativeBackgroundAudio } from './native/audio';
import { nativeConnectivity } from './native/connectivity';
import { nativeFileSystem } from './native/files';
import { nativeSecretStore } from './native/secret_store';
import { createNativeSettingsOpener, nativeShareSheet, nativeUrlOpener } from './native/links';
import { createNativeMediaStoreChannel } from './native/media_store';
import { nativeSystemUi } from './native/system_ui';

export function createPlatform(options: PlatformOptions): Platform {
  return {
    createAudioPlayer: createNativeAudioPlayer,
    audioFocus: nativeAudioFocus,
    backgroundAudio: nativeBackgroundAudio,
    connectivity: nativeConnectivity,
    // expo/fetch streams response bodies, which React Native's fetch does not.
    fetch: expoFetch as unknown as HttpFetch,
    preferences: asyncStoragePreferences,
    secrets: nativeSecretStore,
    secureRandom: (length) => getRandomBytes(length),
    files: nativeFileSystem,
    mediaStore: createNativeMediaStoreChannel(`${options.applicationId}/media_store`),
    wakeLock: keepAwakeWakeLock,
    urlOpener: nativeUrlOpener,
    shareSheet: nativeShareSheet,
    settingsOpener: createNativeSettingsOpener(options.applicationId),
    systemUi: nativeSystemUi,
  };
}
