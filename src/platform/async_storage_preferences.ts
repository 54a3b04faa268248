/*
 * Builds one preference store over AsyncStorage as the module loads; each call of the provider
 * resolves to that same store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferenceStore } from './preference_codec';
import type { PreferenceStoreProvider } from './preferences';

/** AsyncStorage: SharedPreferences-backed on Android, localStorage on web. */
export const asyncStoragePreferences: PreferenceStoreProvider = (() => {
  const store = createPreferenceStore(AsyncStorage);
  return async () => store;
})();
