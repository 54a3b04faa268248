import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStoreProvider } from '../platform';
import { createPreferenceStore } from './preference_codec';

/** AsyncStorage: SharedPreferences-backed on Android (the web keeps the same keys in localStorage itself). */
export const asyncStoragePreferences = (() => {
  const store = createPreferenceStore(AsyncStorage);
  return (async () => store) satisfies PreferenceStoreProvider;
})();
