import type { PreferenceStore } from '../platform';

export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

function read(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

/**
 * Typed values over a text key-value backend. Each value is stored as JSON so
 * that its type survives; anything unreadable or of another type is absent.
 */
export function createPreferenceStore(backend: KeyValueBackend): PreferenceStore {
  return {
    async getString(key) {
      const value = read(await backend.getItem(key));
      return typeof value === 'string' ? value : null;
    },
    async setString(key, value) {
      await backend.setItem(key, JSON.stringify(value));
    },
    async getBool(key) {
      const value = read(await backend.getItem(key));
      return typeof value === 'boolean' ? value : null;
    },
    async setBool(key, value) {
      await backend.setItem(key, JSON.stringify(value));
    },
    async getInt(key) {
      const value = read(await backend.getItem(key));
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
      await backend.setItem(key, JSON.stringify(value));
    },
  };
}
