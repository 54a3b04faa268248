import type { PreferenceStoreProvider } from '../platform';
import { createPreferenceStore } from '../shared/preference_codec';

/**
 * The page's localStorage under the same keys AsyncStorage gives it on the
 * web, so stored preferences carry over; the library itself would only wrap
 * these two calls, in the first screen's script.
 */
export const localStoragePreferences = (() => {
  const store = createPreferenceStore({
    getItem: async (key) => window.localStorage.getItem(key),
    setItem: async (key, value) => window.localStorage.setItem(key, value),
  });
  return (async () => store) satisfies PreferenceStoreProvider;
})();
