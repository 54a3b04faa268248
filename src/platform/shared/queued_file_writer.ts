import { concatBytes } from '../../core/bytes';
import type { FileWriter } from '../platform';

/** The platform's side of a queued writer: one open file. */
export interface FileSink {
  /** Appends the chunks in order, all of them, or fails. */
  append(chunks: readonly Uint8Array[]): Promise<void> | void;
  /** Ends the file; what was appended is its content. */
  close(): Promise<void> | void;
  /** Lets the file go after a failed append. */
  abort(): Promise<void> | void;
}

/** A batch as one array, for ports whose every call costs a round trip; a single chunk is not copied. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  return chunks.length === 1 ? chunks[0] : concatBytes(chunks);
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
