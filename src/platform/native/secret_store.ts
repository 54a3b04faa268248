import * as SecureStore from 'expo-secure-store';

import type { SecretStore, SecretStoreProvider } from '../platform';

/** expo-secure-store: values encrypted with a key held by the Android Keystore. */
const store = {
  getString: (key) => SecureStore.getItemAsync(key),
  setString: (key, value) => SecureStore.setItemAsync(key, value),
} satisfies SecretStore;

export const nativeSecretStore = (async () => store) satisfies SecretStoreProvider;
