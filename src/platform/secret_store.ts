/**
 * Texts that must not be kept in the clear, such as the installation's
 * identifier: the platform encrypts them at rest.
 */
export interface SecretStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export type SecretStoreProvider = () => Promise<SecretStore>;
