import { requireOptionalNativeModule } from 'expo';

/** What the Android module VelunorMediaStore offers. */
export interface MediaStoreModule {
  /** Copies the file into Downloads/إذاعة فيلونور; resolves with the new item's content URI. */
  saveAudioToDownloads(path: string, name: string): Promise<{ uri: string }>;
  /** Shows that folder; false when nothing could open it. */
  openRecordingsFolder(): Promise<boolean>;
  /** The app's own directory on shared storage, or null when none is mounted. */
  externalFilesDirectory(): string | null;
  /** Creates a folder with its parents under that directory. */
  makeDirectories(path: string): Promise<void>;
  /** Copies a file there, replacing one of the same name. */
  copyFile(from: string, to: string): Promise<void>;
}

/** Null where the module is not built in (web, Expo Go, tests). */
export const VelunorMediaStore: MediaStoreModule | null =
  requireOptionalNativeModule<MediaStoreModule>('VelunorMediaStore');
