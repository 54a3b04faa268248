import type { FileSystem } from '../platform';
import { joinChunks, QueuedFileWriter, type FileSink } from '../shared/queued_file_writer';

/**
 * The Origin Private File System, with the app's directories as top-level
 * folders: "/tmp/…" and "/documents/…". The web has no external storage.
 */
const TEMPORARY = '/tmp';
const DOCUMENTS = '/documents';

function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new TypeError(`path leaves its directory: ${path}`);
  return parts;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

/** The parent directory and the entry name of a path. */
async function entryOf(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError('the root is not a file');
  return [await directoryAt(parts, create), name];
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const [directory, name] = await entryOf(path, create);
  return directory.getFileHandle(name, { create });
}

/** A snapshot of the file as a Blob: the browser reads it from disk, not from JS memory. */
export async function webFileBlob(path: string): Promise<File> {
  return (await fileAt(path)).getFile();
}

type Movable = FileSystemFileHandle & {
  move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * Writes go into the browser's swap file; closing makes them the file's
 * content. One write per batch: each is a round trip to the storage process.
 */
function opfsSink(stream: FileSystemWritableFileStream): FileSink {
  return {
    append: async (chunks) => {
      if (chunks.length > 0) await stream.write(joinChunks(chunks) as Uint8Array<ArrayBuffer>);
    },
    close: () => stream.close(),
    abort: () => stream.abort(),
  };
}

async function copyFile(from: string, to: string): Promise<void> {
  const source = await webFileBlob(from);
  const stream = await (await fileAt(to, true)).createWritable({ keepExistingData: false });
  try {
    await stream.write(source);
  } catch (error) {
    await stream.abort().catch(() => {});
    throw error;
  }
  await stream.close();
}

export const webFileSystem = {
  temporaryDirectory: async () => {
    await directoryAt(segments(TEMPORARY), true);
    return TEMPORARY;
  },
  documentsDirectory: async () => {
    await directoryAt(segments(DOCUMENTS), true);
    return DOCUMENTS;
  },
  externalStorageDirectory: async () => null,
  exists: async (path) => {
    try {
      const [directory, name] = await entryOf(path);
      await directory.getFileHandle(name).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
        return directory.getDirectoryHandle(name);
      });
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  size: async (path) => (await webFileBlob(path)).size,
  readBytes: async (path) => new Uint8Array(await (await webFileBlob(path)).arrayBuffer()),
  delete: async (path) => {
    try {
      const [directory, name] = await entryOf(path);
      await directory.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  makeDirectory: async (path) => {
    await directoryAt(segments(path), true);
  },
  rename: async (from, to) => {
    const handle: Movable = await fileAt(from);
    const [directory, name] = await entryOf(to, true);
    if (typeof handle.move === 'function') {
      await handle.move(directory, name);
      return;
    }
    // Browsers without move(): the same outcome by copy and delete.
    await copyFile(from, to);
    const [parent, oldName] = await entryOf(from);
    await parent.removeEntry(oldName);
  },
  copy: copyFile,
  listFiles: async (path) => {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await directoryAt(segments(path), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    // The async iteration of a directory is not in TypeScript's DOM types yet.
    for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  },
  openWriter: async (path) => {
    const handle = await fileAt(path, true);
    return new QueuedFileWriter(opfsSink(await handle.createWritable({ keepExistingData: false })));
  },
} satisfies FileSystem;
