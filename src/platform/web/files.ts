import type { FileSystem } from '../platform';
import { QueuedFileWriter } from '../shared/queued_file_writer';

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

/** What the browser writes beside a file while a writable stream on it is open; a crash leaves it behind. */
const SWAP_SUFFIX = '.crswap';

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
  removeInterruptedWrites: async (path) => {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await directoryAt(segments(path), false);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    const swaps: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.endsWith(SWAP_SUFFIX)) swaps.push(name);
    }
    // The swap of a stream still open (in another tab) is locked, and stays.
    for (const name of swaps) await directory.removeEntry(name).catch(() => {});
  },
  openWriter: async (path) => {
    const parts = segments(path);
    if (parts.length === 0) throw new TypeError('the root is not a file');
    // Through a synchronous access handle, so each flushed batch is in the file
    // even when the page dies before the recording is closed.
    // The writer's worker is a script of its own, fetched at the first recording.
    const { openWorkerSink } = await import('./opfs_writer_worker');
    return new QueuedFileWriter(await openWorkerSink(parts));
  },
} satisfies FileSystem;
