import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import { VelunorMediaStore } from '../../../modules/media-store';
import type { FileSystem } from '../platform';
import { joinChunks, QueuedFileWriter, type FileSink } from '../shared/queued_file_writer';

// The port speaks plain absolute paths; expo-file-system speaks file:// URIs.
const toUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;
const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/(.)\/+$/, '$1');

/** One native call per flush: the batch goes over as a single array. */
function handleSink(handle: FileHandle): FileSink {
  return {
    append: (chunks) => handle.writeBytes(joinChunks(chunks)),
    close: () => handle.close(),
    abort: () => handle.close(),
  };
}

/**
 * expo-file-system checks write access on a target path itself, which a path
 * not yet made on shared storage never passes; there our module does the work.
 */
function onSharedStorage(path: string): boolean {
  const external = VelunorMediaStore?.externalFilesDirectory();
  return external != null && (path === external || path.startsWith(`${external}/`));
}

/** expo-file-system's File / Directory / Paths, for the app's own directories. */
export const nativeFileSystem = {
  temporaryDirectory: async () => toPath(Paths.cache.uri),
  documentsDirectory: async () => toPath(Paths.document.uri),
  externalStorageDirectory: async () => VelunorMediaStore?.externalFilesDirectory() ?? null,
  exists: async (path) => Paths.info(toUri(path)).exists,
  size: async (path) => new File(toUri(path)).size,
  readBytes: (path) => new File(toUri(path)).bytes(),
  delete: async (path) => {
    const file = new File(toUri(path));
    if (file.exists) file.delete();
  },
  makeDirectory: async (path) => {
    if (VelunorMediaStore && onSharedStorage(path)) return VelunorMediaStore.makeDirectories(path);
    new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
  },
  rename: (from, to) => new File(toUri(from)).move(new File(toUri(to))),
  copy: (from, to) =>
    VelunorMediaStore && onSharedStorage(to)
      ? VelunorMediaStore.copyFile(from, to)
      : new File(toUri(from)).copy(new File(toUri(to)), { overwrite: true }),
  listFiles: async (path) => {
    const directory = new Directory(toUri(path));
    if (!directory.exists) return [];
    return directory
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.name);
  },
  openWriter: async (path) => {
    const file = new File(toUri(path));
    if (!file.exists) file.create({ intermediates: true });
    return new QueuedFileWriter(handleSink(file.open(FileMode.Truncate)));
  },
} satisfies FileSystem;
