import { debugLogError } from '../core/debug_log';
import type { FileSystem, MediaStore } from '../platform/platform';
import { texts } from '../texts';
import { joinPath } from './file_paths';

/** The Downloads sub-folder the listener is told about, and the fallback folder's name. */
export const EXPORT_FOLDER_NAME = texts.stationName;

/**
 * Hands a saved recording to the public Downloads; when the platform cannot,
 * copies it into the app's own external (else documents) folder so the save
 * still counts. Never throws.
 */
export async function saveToDeviceDownloads(
  mediaStore: MediaStore,
  files: FileSystem,
  path: string,
  name: string,
): Promise<boolean> {
  try {
    if (await mediaStore.saveToDownloads(path, name)) return true;
  } catch (error) {
    debugLogError('MediaStore save failed: ', error);
  }
  try {
    const base = (await files.externalStorageDirectory()) ?? (await files.documentsDirectory());
    const folder = joinPath(base, EXPORT_FOLDER_NAME);
    await files.makeDirectory(folder);
    const target = joinPath(folder, name);
    if (target !== path) await files.copy(path, target);
    return true;
  } catch {
    return false;
  }
}

/** True only when the platform says it showed the folder. Never throws. */
export async function openExportFolder(mediaStore: MediaStore): Promise<boolean> {
  try {
    return await mediaStore.openRecordingsFolder();
  } catch (error) {
    debugLogError('openRecordingsFolder failed: ', error);
    return false;
  }
}
