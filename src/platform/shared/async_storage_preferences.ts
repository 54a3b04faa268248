import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStoreProvider } from '../platform';
import { createPreferenceStore } from './preference_codec';

/** AsyncStorage: SharedPreferences-backed on Android, localStorage on web. */
export const asyncStoragePreferences = (() => {
  const store = createPreferenceStore(AsyncStorage);
  return (async () => store) satisfies PreferenceStoreProvider;
})();
