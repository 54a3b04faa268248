/** The key-value preference store. A corrupt or mistyped entry reads as absent. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
}

/** Obtains the store; the first call may have to wait for the platform. */
export type PreferenceStoreProvider = () => Promise<PreferenceStore>;
