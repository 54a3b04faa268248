import { debugLogError } from '../core/debug_log';
import type { FileSystem, MediaStore } from '../platform/platform';
import { joinPath } from './file_paths';

/**
 * The Downloads sub-folder of saved recordings, and the fallback folder's name.
 * A folder name of its own, not a display text: saved recordings stay where
 * they are whatever the station's name is shown as. The Android module writes
 * into the same folder.
 */
export const EXPORT_FOLDER_NAME = 'إذاعة فيلونور';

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
