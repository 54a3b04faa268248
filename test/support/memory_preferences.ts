import type { PreferenceStoreProvider } from '../../src/platform/platform';
import { createPreferenceStore } from '../../src/platform/shared/preference_codec';

/**
 * An in-memory backend with the same encoding as the real store. Handing the
 * same `entries` to a new provider simulates a restart.
 */
export function createMemoryPreferences(entries: Map<string, string> = new Map()): {
  provider: PreferenceStoreProvider;
  entries: Map<string, string>;
} {
  const store = createPreferenceStore({
    async getItem(key) {
      return entries.has(key) ? entries.get(key)! : null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
  });
  return { provider: async () => store, entries };
}
