/**
 * Buffered writer on one file. `write` only queues, so a caller on the UI
 * thread never waits per chunk; bytes reach the file in the order written.
 */
export interface FileWriter {
  write(chunk: Uint8Array): void;
  /** Resolves once every byte queued before the call is in the file. */
  flush(): Promise<void>;
  /** Writes out what is queued and releases the file; later writes throw. */
  close(): Promise<void>;
}

/**
 * Files and directories by absolute path ("/"-separated, no scheme), within
 * the app's own directories.
 */
export interface FileSystem {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** The app's own directory on shared storage; null where the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes of an existing file. */
  size(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Creates the directory with every missing parent; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Moves a file; fails where the platform cannot rename (e.g. across volumes). */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing any file at `to`. */
  copy(from: string, to: string): Promise<void>;
  /** Creates or truncates the file. */
  openWriter(path: string): Promise<FileWriter>;
}

/** The platform's side of a queued writer: one open file. */
export interface FileSink {
  /** Appends the chunks in order, all of them, or fails. */
  append(chunks: readonly Uint8Array[]): Promise<void> | void;
  /** Ends the file; what was appended is its content. */
  close(): Promise<void> | void;
  /** Lets the file go after a failed append. */
  abort(): Promise<void> | void;
}

/**
 * The FileWriter every platform shares: chunks wait in memory, each flush
 * hands them over as one batch after the batches before it. A failed append
 * breaks the writer for good: bytes after a gap would make a file that looks
 * whole and is not, so every later flush and the close fail too.
 */
export class QueuedFileWriter implements FileWriter {
  private pending: Uint8Array[] = [];
  private chain: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;
  private closed = false;

  constructor(private readonly sink: FileSink) {}

  write(chunk: Uint8Array): void {
    if (this.closed) throw new Error('writer is closed');
    this.pending.push(chunk);
  }

  flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    const next = this.chain.then(async () => {
      if (this.failure) throw this.failure.error;
      if (batch.length === 0) return;
      try {
        await this.sink.append(batch);
      } catch (error) {
        this.failure = { error };
        throw error;
      }
    });
    this.chain = next.catch(() => {});
    return next;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.flush();
    } catch (error) {
      try {
        await this.sink.abort();
      } catch {}
      throw error;
    }
    await this.sink.close();
  }
}

/** The last path segment. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** Joins with exactly one "/" between the parts. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
