import { VelunorMediaStore, type MediaStoreModule } from '../../../modules/media-store';
import { MediaStoreError, type MediaStore } from '../platform';

/**
 * The module's save reply names the new Downloads item: a map with a usable
 * "uri", or a non-empty text. Anything else is no item, whatever the module's
 * declared type says.
 */
function isSavedReply(reply: unknown): boolean {
  if (typeof reply === 'string') return reply.length > 0;
  if (typeof reply === 'object' && reply !== null && !Array.isArray(reply)) {
    const uri = (reply as Record<string, unknown>).uri;
    return uri !== undefined && uri !== null && String(uri).length > 0;
  }
  return false;
}

function asMediaStoreError(error: unknown): MediaStoreError {
  if (error instanceof MediaStoreError) return error;
  // Expo's CodedException arrives as an Error with its code.
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'ERROR';
  return new MediaStoreError(code, error instanceof Error ? error.message : String(error));
}

/** The Downloads collection through our local Expo module (modules/media-store). */
export function createNativeMediaStore(module: MediaStoreModule | null = VelunorMediaStore) {
  async function call<T>(run: (host: MediaStoreModule) => Promise<T>): Promise<T> {
    if (module === null) throw new MediaStoreError('UNAVAILABLE', 'no media-store module in this build');
    try {
      return await run(module);
    } catch (error) {
      throw asMediaStoreError(error);
    }
  }
  return {
    location: 'stationFolder',
    saveToDownloads: async (path, name) => isSavedReply(await call((host) => host.saveAudioToDownloads(path, name))),
    // Only exactly true says that something was opened.
    openRecordingsFolder: async () => (await call((host) => host.openRecordingsFolder())) === true,
  } satisfies MediaStore;
}
