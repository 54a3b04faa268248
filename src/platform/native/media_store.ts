import { MediaStore, type MediaStoreModule } from '../../../modules/media-store';
import { MissingPluginError, PlatformChannelError, type MethodChannel } from '../method_channel';

function asChannelError(error: unknown): PlatformChannelError {
  if (error instanceof PlatformChannelError) return error;
  // Expo's CodedException arrives as an Error with its code.
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'ERROR';
  return new PlatformChannelError(code, error instanceof Error ? error.message : String(error));
}

/** The media-store channel over our local Expo module (modules/media-store). */
export function createNativeMediaStoreChannel(
  name: string,
  module: MediaStoreModule | null = MediaStore,
): MethodChannel {
  return {
    name,
    invokeMethod: async (method, args) => {
      if (module === null) throw new MissingPluginError(method);
      try {
        switch (method) {
          case 'saveAudioToDownloads': {
            const { path, name: fileName } = args ?? {};
            if (typeof path !== 'string' || typeof fileName !== 'string') {
              throw new PlatformChannelError('INVALID_ARGUMENTS', 'path and name must be texts');
            }
            return await module.saveAudioToDownloads(path, fileName);
          }
          case 'openRecordingsFolder':
            return await module.openRecordingsFolder();
        }
      } catch (error) {
        throw asChannelError(error);
      }
      throw new MissingPluginError(method);
    },
  };
}
