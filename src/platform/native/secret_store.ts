import * as SecureStore from 'expo-secure-store';

import type { SecretStore, SecretStoreProvider } from '../secret_store';

/** expo-secure-store: values encrypted with a key held by the Android Keystore. */
const store: SecretStore = {
  getString: (key) => SecureStore.getItemAsync(key),
  setString: (key, value) => SecureStore.setItemAsync(key, value),
};

export const nativeSecretStore: SecretStoreProvider = async () => store;
