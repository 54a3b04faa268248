import { mkdirSync, mkdtempSync } from 'node:fs';
import { copyFile, mkdir, open, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileSystem, FileWriter } from '../../src/platform/files';

export interface NodeFileSystemOptions {
  /** Root under which "tmp", "documents" and "external" live; a fresh temp dir by default. */
  root?: string;
  /** No external storage, as on a platform without it. */
  noExternal?: boolean;
  /** Every rename fails, as across file systems. */
  failRename?: boolean;
  /** Every copy fails. */
  failCopy?: boolean;
}

export interface NodeFileSystem extends FileSystem {
  readonly root: string;
  readonly dirs: { tmp: string; documents: string; external: string };
  /** Files opened for writing so far, in order. */
  readonly opened: string[];
}

class NodeFileWriter implements FileWriter {
  private pending: Uint8Array[] = [];
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly handle: FileHandle) {}

  write(chunk: Uint8Array): void {
    if (this.closed) throw new Error('writer is closed');
    this.pending.push(chunk);
  }

  flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    // Chained, so batches land in order even when flushes overlap.
    const next = this.chain.then(async () => {
      for (const chunk of batch) {
        let at = 0;
        while (at < chunk.length) {
          const { bytesWritten } = await this.handle.write(chunk, at, chunk.length - at);
          at += bytesWritten;
        }
      }
    });
    this.chain = next.catch(() => {});
    return next;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.flush();
    } finally {
      this.closed = true;
      await this.handle.close();
    }
  }
}

/** The FileSystem port over node:fs, for tests and benchmarks. */
export function createNodeFileSystem(options: NodeFileSystemOptions = {}): NodeFileSystem {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'velunor-files-'));
  const dirs = { tmp: join(root, 'tmp'), documents: join(root, 'documents'), external: join(root, 'external') };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  const opened: string[] = [];

  return {
    root,
    dirs,
    opened,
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
    openWriter: async (path) => {
      opened.push(path);
      return new NodeFileWriter(await open(path, 'w'));
    },
  };
}
