import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import { MediaStore } from '../../../modules/media-store';
import type { FileSystem, FileWriter } from '../files';

// The port speaks plain absolute paths; expo-file-system speaks file:// URIs.
const toUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;
const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/(.)\/+$/, '$1');

/** Held in memory between flushes, so a chunk costs no call into native code. */
class NativeFileWriter implements FileWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private handle: FileHandle | null;

  constructor(handle: FileHandle) {
    this.handle = handle;
  }

  write(chunk: Uint8Array): void {
    if (this.handle === null) throw new Error('writer is closed');
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
  }

  async flush(): Promise<void> {
    if (this.handle === null || this.pendingBytes === 0) return;
    const bytes = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const chunk of this.pending) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    this.pending = [];
    this.pendingBytes = 0;
    // Synchronous on the JS thread, so batches cannot overtake one another.
    this.handle.writeBytes(bytes);
  }

  async close(): Promise<void> {
    if (this.handle === null) return;
    try {
      await this.flush();
    } finally {
      this.handle.close();
      this.handle = null;
    }
  }
}

/**
 * expo-file-system checks write access on a target path itself, which a path
 * not yet made on shared storage never passes; there our module does the work.
 */
function onSharedStorage(path: string): boolean {
  const external = MediaStore?.externalFilesDirectory();
  return external != null && (path === external || path.startsWith(`${external}/`));
}

/** expo-file-system's File / Directory / Paths, for the app's own directories. */
export const nativeFileSystem: FileSystem = {
  temporaryDirectory: async () => toPath(Paths.cache.uri),
  documentsDirectory: async () => toPath(Paths.document.uri),
  externalStorageDirectory: async () => MediaStore?.externalFilesDirectory() ?? null,
  exists: async (path) => Paths.info(toUri(path)).exists,
  size: async (path) => new File(toUri(path)).size,
  readBytes: (path) => new File(toUri(path)).bytes(),
  delete: async (path) => {
    const file = new File(toUri(path));
    if (file.exists) file.delete();
  },
  makeDirectory: async (path) => {
    if (MediaStore && onSharedStorage(path)) return MediaStore.makeDirectories(path);
    new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
  },
  rename: (from, to) => new File(toUri(from)).move(new File(toUri(to))),
  copy: (from, to) =>
    MediaStore && onSharedStorage(to)
      ? MediaStore.copyFile(from, to)
      : new File(toUri(from)).copy(new File(toUri(to)), { overwrite: true }),
  openWriter: async (path) => {
    const file = new File(toUri(path));
    if (!file.exists) file.create({ intermediates: true });
    return new NativeFileWriter(file.open(FileMode.Truncate));
  },
};
