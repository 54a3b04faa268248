import type { SecretStore, SecretStoreProvider } from '../platform';

const DATABASE = 'velunor-secrets';
const KEYS = 'keys';
const KEY_ID = 'secret-store';
const PREFIX = 'secret:';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEYS);
  return request(open);
}

/**
 * The browser's standard form for a secret at rest: an AES-GCM key that page
 * code can use but never read out, kept in IndexedDB; only ciphertext goes
 * into localStorage.
 */
async function loadKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const stored = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function createStore(key: CryptoKey): SecretStore {
  return {
    async getString(name) {
      const raw = localStorage.getItem(PREFIX + name);
      if (raw === null) return null;
      try {
        const { iv, data } = JSON.parse(raw) as { iv: string; data: string };
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(data));
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone, or damaged: as good as absent.
        return null;
      }
    },
    async setString(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      localStorage.setItem(PREFIX + name, JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }));
    },
  };
}

let opening: Promise<SecretStore> | null = null;

export const webSecretStore = (() => {
  // One key per origin, even when the first callers race.
  opening ??= loadKey().then(createStore, (error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}) satisfies SecretStoreProvider;
