import { mkdirSync, mkdtempSync } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileSystem } from '../../src/platform/platform';
import { QueuedFileWriter, type FileSink } from '../../src/platform/shared/queued_file_writer';

export interface NodeFileSystemOptions {
  /** Root under which "tmp", "documents" and "external" live; a fresh temp dir by default. */
  root?: string;
  /** No external storage, as on a platform without it. */
  noExternal?: boolean;
  /** Every rename fails, as across file systems. */
  failRename?: boolean;
  /** Every copy fails. */
  failCopy?: boolean;
  /** The write of the n-th chunk (counted from 1 over all writers) fails, once, as a full disk would. */
  failWriteOfChunk?: number;
}

export interface NodeFileSystem extends FileSystem {
  readonly root: string;
  readonly dirs: { tmp: string; documents: string; external: string };
  /** Files opened for writing so far, in order. */
  readonly opened: string[];
  /** Bytes that reached a file through the writers so far, over all of them. */
  readonly bytesWritten: number;
}

/** Writes everything, however little each call takes. */
async function writeAll(handle: FileHandle, chunks: readonly Uint8Array[], wrote: (bytes: number) => void) {
  let rest = chunks.filter((chunk) => chunk.length > 0);
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest as Uint8Array[]);
    wrote(bytesWritten);
    while (rest.length > 0 && bytesWritten >= rest[0].length) {
      bytesWritten -= rest[0].length;
      rest = rest.slice(1);
    }
    if (bytesWritten > 0) rest = [rest[0].subarray(bytesWritten), ...rest.slice(1)];
  }
}

/** One writev per batch, as the platforms hand a batch over in one call. */
function handleSink(handle: FileHandle, failWrite: () => boolean, wrote: (bytes: number) => void): FileSink {
  return {
    append: async (chunks) => {
      const failing = chunks.findIndex(() => failWrite());
      await writeAll(handle, failing < 0 ? chunks : chunks.slice(0, failing), wrote);
      if (failing >= 0) throw new Error('ENOSPC: no space left on device');
    },
    close: () => handle.close(),
    abort: () => handle.close(),
  };
}

/** The FileSystem port over node:fs, for tests and benchmarks. */
export function createNodeFileSystem(options: NodeFileSystemOptions = {}): NodeFileSystem {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'velunor-files-'));
  const dirs = { tmp: join(root, 'tmp'), documents: join(root, 'documents'), external: join(root, 'external') };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  const opened: string[] = [];
  let chunksWritten = 0;
  let bytesWritten = 0;
  const failWrite = () => ++chunksWritten === options.failWriteOfChunk;

  return {
    root,
    dirs,
    opened,
    get bytesWritten() {
      return bytesWritten;
    },
    temporaryDirectory: async () => dirs.tmp,
    documentsDirectory: async () => dirs.documents,
    externalStorageDirectory: async () => (options.noExternal ? null : dirs.external),
    exists: async (path) =>
      stat(path).then(
        () => true,
        () => false,
      ),
    size: async (path) => (await stat(path)).size,
    readBytes: async (path) => new Uint8Array(await readFile(path)),
    delete: (path) => rm(path, { force: true }),
    makeDirectory: async (path) => {
      await mkdir(path, { recursive: true });
    },
    rename: async (from, to) => {
      if (options.failRename)
        throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
      await rename(from, to);
    },
    copy: async (from, to) => {
      if (options.failCopy) throw new Error('EACCES: permission denied');
      await copyFile(from, to);
    },
    listFiles: async (path) => {
      const entries = await readdir(path, { withFileTypes: true }).catch(() => []);
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    },
    openWriter: async (path) => {
      opened.push(path);
      return new QueuedFileWriter(handleSink(await open(path, 'w'), failWrite, (n) => (bytesWritten += n)));
    },
  };
}
