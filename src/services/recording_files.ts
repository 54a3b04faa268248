import { debugLogError } from '../core/debug_log';
import type { FileSystem, MediaStore } from '../platform/platform';
import { baseName, joinPath } from './file_paths';
import { saveToDeviceDownloads } from './media_store_export';

/** Anything shorter is no recording worth keeping. */
export const MIN_SAVED_BYTES = 256;
const RECORDINGS_DIR = 'recordings';

/** Moves a finished file into the recordings directory, replacing one of the same name. */
export async function moveIntoRecordings(files: FileSystem, file: string): Promise<{ target: string; name: string }> {
  const directory = joinPath(await files.documentsDirectory(), RECORDINGS_DIR);
  if (!(await files.exists(directory))) await files.makeDirectory(directory);
  const name = baseName(file);
  const target = joinPath(directory, name);
  if (await files.exists(target)) await files.delete(target);
  try {
    await files.rename(file, target);
  } catch {
    await files.copy(file, target);
    await files.delete(file).catch(() => {});
  }
  return { target, name };
}

export interface RescueOptions {
  files: FileSystem;
  mediaStore: MediaStore;
  /** The recordings found in the temporary directory, in the order to rescue them. */
  names: readonly string[];
  /** True while a recording owns a file in the temporary directory. */
  isBusy: () => boolean;
}

/**
 * Saves and exports the recordings a crash or a kill left in the temporary
 * directory, as a stop would have; resolves with how many were rescued.
 * Too short ones are deleted.
 */
export async function rescueLeftBehind({ files, mediaStore, names, isBusy }: RescueOptions): Promise<number> {
  let rescued = 0;
  for (const name of names) {
    // A recording that started meanwhile owns its file.
    if (isBusy()) break;
    const path = joinPath(await files.temporaryDirectory(), name);
    try {
      if ((await files.size(path)) < MIN_SAVED_BYTES) {
        await files.delete(path);
        continue;
      }
      const { target } = await moveIntoRecordings(files, path);
      await saveToDeviceDownloads(mediaStore, files, target, name);
      rescued++;
    } catch (error) {
      debugLogError('Recording rescue failed: ', error);
    }
  }
  return rescued;
}
