import { MediaStoreError, type MediaStore } from '../platform';
import { webFileBlob, webFileSystem } from './files';

/** Long enough for the browser to have taken the file over. */
const REVOKE_AFTER_MS = 60_000;
/** The copy is read in slices of this size, so the page never holds a whole recording in memory. */
const SLICE_BYTES = 4 * 1024 * 1024;

export interface WebMediaStoreOptions {
  readFile?: (path: string) => Promise<Blob>;
  removeFile?: (path: string) => Promise<void>;
}

/**
 * A copy of the file that the browser holds itself (its blob storage pages
 * large blobs to disk), so the file in the origin's storage can go before the
 * download has read it. Built slice by slice: each slice's buffer is handed
 * over and let go.
 */
async function detachedCopy(file: Blob): Promise<Blob> {
  const parts: Blob[] = [];
  for (let at = 0; at < file.size; at += SLICE_BYTES) {
    parts.push(new Blob([await file.slice(at, at + SLICE_BYTES).arrayBuffer()]));
  }
  return new Blob(parts, { type: 'audio/mpeg' });
}

/**
 * The web stand-in for the Downloads collection: a saved recording becomes a
 * browser download, into the browser's own Downloads folder (the station's
 * sub-folder does not exist there). The copy in the origin's private storage
 * is removed once handed over: a page's storage would otherwise grow by every
 * recording without the listener knowing, and the browser's download is the
 * listener's copy. A page cannot open a folder, so that call answers false
 * and the listener is told where to look.
 */
export function createWebMediaStore(options: WebMediaStoreOptions = {}) {
  const readFile = options.readFile ?? webFileBlob;
  const removeFile = options.removeFile ?? webFileSystem.delete;
  return {
    location: 'browserDownloads',
    async saveToDownloads(path, name) {
      if (name === '') throw new MediaStoreError('INVALID_ARGUMENTS', 'the name must not be empty');
      if (typeof document === 'undefined') throw new MediaStoreError('UNAVAILABLE', 'no document to download from');
      const copy = await detachedCopy(await readFile(path));
      const url = URL.createObjectURL(copy);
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
      // The download is under way; a copy left behind only costs storage.
      await removeFile(path).catch(() => {});
      return true;
    },
    openRecordingsFolder: async () => false,
  } satisfies MediaStore;
}
