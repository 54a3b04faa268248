import { MediaStoreError, type MediaStore } from '../platform';
import { webFileBlob } from './files';

/** Long enough for the browser to have taken the file over. */
const REVOKE_AFTER_MS = 60_000;

/**
 * The web stand-in for the Downloads collection: a saved recording becomes a
 * browser download (the platform's own Downloads folder). A page cannot open
 * a folder, so that call answers false and the listener is told where to look.
 */
export function createWebMediaStore(readFile: (path: string) => Promise<Blob> = webFileBlob) {
  return {
    async saveToDownloads(path, name) {
      if (name === '') throw new MediaStoreError('INVALID_ARGUMENTS', 'the name must not be empty');
      if (typeof document === 'undefined') throw new MediaStoreError('UNAVAILABLE', 'no document to download from');
      const file = await readFile(path);
      const url = URL.createObjectURL(new Blob([file], { type: 'audio/mpeg' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
      return true;
    },
    openRecordingsFolder: async () => false,
  } satisfies MediaStore;
}
