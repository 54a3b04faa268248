import { debugLogError } from '../core/debug_log';
import { joinPath, type FileSystem } from '../platform/files';
import type { MethodChannel } from '../platform/method_channel';
import { texts } from '../texts';

/** The Downloads sub-folder the listener is told about, and the fallback folder's name. */
export const EXPORT_FOLDER_NAME = texts.stationName;

/** The host's reply names the new Downloads item: a map with a usable "uri", or a non-empty text. */
export function isSavedReply(reply: unknown): boolean {
  if (typeof reply === 'string') return reply.length > 0;
  if (typeof reply === 'object' && reply !== null && !Array.isArray(reply)) {
    const uri = (reply as Record<string, unknown>).uri;
    return uri !== undefined && uri !== null && String(uri).length > 0;
  }
  return false;
}

/**
 * Hands a saved recording to the public Downloads through the host; when the
 * host cannot, copies it into the app's own external (else documents) folder
 * so the save still counts. Never throws.
 */
export async function saveToDeviceDownloads(
  channel: MethodChannel,
  files: FileSystem,
  path: string,
  name: string,
): Promise<boolean> {
  try {
    if (isSavedReply(await channel.invokeMethod('saveAudioToDownloads', { path, name }))) return true;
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

/** True only when the host says it showed the folder. Never throws. */
export async function openExportFolder(channel: MethodChannel): Promise<boolean> {
  try {
    return (await channel.invokeMethod('openRecordingsFolder')) === true;
  } catch (error) {
    debugLogError('openRecordingsFolder failed: ', error);
    return false;
  }
}
