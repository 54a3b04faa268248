import { MissingPluginError, PlatformChannelError, type MethodChannel } from '../method_channel';
import { webFileBlob } from './files';

/** Long enough for the browser to have taken the file over. */
const REVOKE_AFTER_MS = 60_000;

/**
 * The web stand-in for the Android host: a saved recording becomes a browser
 * download (the platform's own Downloads folder). A page cannot open a
 * folder, so that call answers false and the listener is told where to look.
 */
export function createWebMediaStoreChannel(
  name: string,
  readFile: (path: string) => Promise<Blob> = webFileBlob,
): MethodChannel {
  return {
    name,
    invokeMethod: async (method, args) => {
      switch (method) {
        case 'saveAudioToDownloads': {
          const { path, name: fileName } = args ?? {};
          if (typeof path !== 'string' || typeof fileName !== 'string' || fileName === '') {
            throw new PlatformChannelError('INVALID_ARGUMENTS', 'path and name must be texts');
          }
          if (typeof document === 'undefined')
            throw new PlatformChannelError('UNAVAILABLE', 'no document to download from');
          const file = await readFile(path);
          const url = URL.createObjectURL(new Blob([file], { type: 'audio/mpeg' }));
          const link = document.createElement('a');
          link.href = url;
          link.download = fileName;
          link.rel = 'noopener';
          link.style.display = 'none';
          document.body.appendChild(link);
          try {
            link.click();
          } finally {
            link.remove();
            setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
          }
          return { uri: fileName };
        }
        case 'openRecordingsFolder':
          return false;
        default:
          throw new MissingPluginError(method);
      }
    },
  };
}
