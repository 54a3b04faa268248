import { ChangeNotifier } from '../core/change_notifier';
import { withTimeout } from '../core/timeouts';
import type { FileSystem, FileWriter, HttpFetch, MediaStore, WakeLock } from '../platform/platform';
import { joinPath } from './file_paths';
import { MIN_SAVED_BYTES, moveIntoRecordings, rescueLeftBehind } from './recording_files';
import { openExportFolder, saveToDeviceDownloads } from './media_store_export';
import { formatElapsed, formatSize, recordingFileName } from './recording_labels';
import { upgradeStreamUrl } from './player/stream_loader';
import type { RecorderErrorKind, StreamRecorderOptions } from './stream_recorder';

/** Notices that stay on screen after a successful export: they tell why a recording ended early. */
const KEPT_AFTER_EXPORT: ReadonlySet<RecorderErrorKind> = new Set(['stalled', 'writeFailed']);

const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Velunor-Recorder/1.0',
  Accept: '*/*',
  Connection: 'keep-alive',
};

const HEAD_TIMEOUT_MS = 20_000;
const TICK_MS = 1_000;
const FLUSH_MS = 5_000;
/** A flush is due from 256 KiB of unflushed data on. */
const FLUSH_AFTER_BYTES = 262_143;
/** Unwritten data held in memory at most: past it the body is not read until the file has caught up. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
const MAX_RECORDING_MS = 2 * 60 * 60 * 1000;
const STALL_MS = 45_000;

/** The running read of the response body. */
interface BodySubscription {
  /** Stops reading; resolves once no handler will run any more. */
  cancel(): Promise<void>;
}

/**
 * Records the live stream over a connection of its own, byte for byte, into
 * a temporary file; on stop moves it into the recordings directory and
 * exports it to Downloads. `StreamRecorder` loads it at its first use.
 */
export class RecorderEngine extends ChangeNotifier {
  isRecording = false;
  isStopping = false;
  isSaving = false;
  lastErrorKind: RecorderErrorKind | null = null;
  lastSavedName: string | null = null;
  savedInDownloads = false;

  /** Aborting it closes the recording connection. */
  private client: AbortController | null = null;
  private sink: FileWriter | null = null;
  private tempFile: string | null = null;
  private subscription: BodySubscription | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  /** No public flag marks the wait for the response head; this keeps a second start out of it. */
  private preparing = false;
  private flushing: Promise<void> | null = null;
  private startedAt: number | null = null;
  private lastDataAt: number | null = null;
  private bytesWritten = 0;
  private bytesSinceFlush = 0;
  private elapsed = 0;

  private readonly fetch: HttpFetch;
  private readonly files: FileSystem;
  private readonly wakeLock: WakeLock;
  private readonly mediaStore: MediaStore;

  constructor(options: StreamRecorderOptions) {
    super();
    this.fetch = options.fetch;
    this.files = options.files;
    this.wakeLock = options.wakeLock;
    this.mediaStore = options.mediaStore;
  }

  get sizeLabel(): string {
    return formatSize(this.bytesWritten);
  }

  get elapsedLabel(): string {
    return formatElapsed(this.elapsed);
  }

  async start(url: string): Promise<void> {
    if (this.isRecording || this.isStopping || this.isSaving || this.preparing) return;
    const target = upgradeStreamUrl(url);
    if (target === '') {
      this.lastErrorKind = 'noUrl';
      this.notifyListeners();
      return;
    }
    this.preparing = true;
    this.lastErrorKind = null;
    this.savedInDownloads = false;
    this.lastSavedName = null;
    this.bytesWritten = 0;
    this.bytesSinceFlush = 0;
    this.elapsed = 0;
    this.startedAt = Date.now();
    this.lastDataAt = this.startedAt;
    await this.wakeLockOn();

    try {
      const tempFile = joinPath(await this.files.temporaryDirectory(), recordingFileName(Date.now()));
      this.tempFile = tempFile;
      if (await this.files.exists(tempFile)) await this.files.delete(tempFile);
      this.sink = await this.files.openWriter(tempFile);
      const client = new AbortController();
      this.client = client;
      const response = await withTimeout(
        this.fetch(target, { method: 'GET', headers: { ...REQUEST_HEADERS }, signal: client.signal }),
        HEAD_TIMEOUT_MS,
      );
      if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`);
      if (!response.body) throw new Error('response has no body');

      this.isRecording = true;
      this.preparing = false;
      this.tickTimer = setInterval(() => this.tick(), TICK_MS);
      this.flushTimer = setInterval(() => void this.flushSink(), FLUSH_MS);
      this.subscription = this.subscribe(response.body);
      // Last, so a listener that stops at once finds everything in place to release.
      this.notifyListeners();
    } catch {
      await this.cleanupStream();
      this.isRecording = false;
      this.preparing = false;
      await this.wakeLockOff();
      this.lastErrorKind = 'startFailed';
      this.notifyListeners();
    }
  }

  async stopAndSave(): Promise<string | null> {
    if (!this.isRecording || this.isStopping || this.isSaving) return null;
    this.isStopping = true;
    this.isRecording = false;
    this.notifyListeners();

    let saved: string | null = null;
    try {
      await this.subscription?.cancel();
      this.subscription = null;
      const sink = this.sink;
      this.sink = null;
      try {
        // Closing writes out every pending byte.
        await sink?.close();
      } catch {
        // The file holds every byte up to the failed write and none after it: a shorter, whole recording.
        this.lastErrorKind = 'writeFailed';
      }
      this.client?.abort();
      this.client = null;
      this.stopTimers();

      const tempFile = this.tempFile;
      const files = this.files;
      if (tempFile === null || !(await files.exists(tempFile)) || (await files.size(tempFile)) < MIN_SAVED_BYTES) {
        this.lastErrorKind ??= 'nothingSaved';
        await this.cleanupStream();
      } else {
        const { target, name } = await moveIntoRecordings(files, tempFile);
        this.tempFile = null;
        this.lastSavedName = name;
        this.bytesWritten = await files.size(target);
        this.isSaving = true;
        this.notifyListeners();

        this.savedInDownloads = await saveToDeviceDownloads(this.mediaStore, files, target, name);
        if (this.savedInDownloads) {
          // A stall or a failed write stays on screen after a successful export; every other error is cleared.
          if (this.lastErrorKind !== null && !KEPT_AFTER_EXPORT.has(this.lastErrorKind)) this.lastErrorKind = null;
        } else {
          this.lastErrorKind ??= 'exportFailed';
        }
        this.notifyListeners();
        saved = target;
      }
    } catch {
      this.lastErrorKind = 'saveFailed';
      saved = null;
      // The temporary file stays, but nothing may keep the connection, a writer or the timers.
      this.releaseAfterFailedStop();
    }

    this.isStopping = false;
    this.isSaving = false;
    await this.wakeLockOff();
    this.notifyListeners();
    return saved;
  }

  clearLastSave(): void {
    this.savedInDownloads = false;
    this.lastSavedName = null;
    this.lastErrorKind = null;
    this.notifyListeners();
  }

  /**
   * Saves and exports the recordings named, which a crash or a kill left in
   * the temporary directory, as a stop would have; resolves with how many
   * were rescued. Too short ones are deleted. The recording under way is left alone.
   */
  rescueLeftBehind(names: readonly string[]): Promise<number> {
    return rescueLeftBehind({
      files: this.files,
      mediaStore: this.mediaStore,
      names,
      isBusy: () => this.preparing || this.isRecording || this.isStopping,
    });
  }

  openRecordingsFolder(): Promise<boolean> {
    return openExportFolder(this.mediaStore);
  }

  private subscribe(body: ReadableStream<Uint8Array>): BodySubscription {
    const reader = body.getReader();
    let cancelled = false;
    // One read at a time, so chunks reach the writer in arrival order.
    const reading = (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (cancelled) return;
          if (done) {
            this.onBodyEnd();
            return;
          }
          this.onChunk(value);
          // Back-pressure: the next read waits while the file lags too far behind.
          while (!cancelled && this.bytesSinceFlush >= MAX_BUFFERED_BYTES && this.sink !== null) {
            const before = this.bytesSinceFlush;
            await this.flushSink();
            // A failed flush has ended the recording (see flushSink).
            if (this.bytesSinceFlush >= before) break;
          }
        }
      } catch {
        // The first error ends the subscription.
        if (!cancelled) this.onBodyError();
      }
    })();
    return {
      cancel: async () => {
        cancelled = true;
        await reader.cancel().catch(() => {});
        await reading;
      },
    };
  }

  private onChunk(chunk: Uint8Array): void {
    if (!this.isRecording || this.sink === null) return;
    this.sink.write(chunk);
    this.bytesWritten += chunk.length;
    this.bytesSinceFlush += chunk.length;
    this.lastDataAt = Date.now();
    if (this.bytesSinceFlush > FLUSH_AFTER_BYTES) void this.flushSink();
  }

  private onBodyError(): void {
    this.lastErrorKind = 'interrupted';
    void this.stopAndSave();
  }

  private onBodyEnd(): void {
    if (this.isRecording) void this.stopAndSave();
  }

  private tick(): void {
    if (!this.isRecording || this.startedAt === null) return;
    const now = Date.now();
    this.elapsed = now - this.startedAt;
    this.notifyListeners();
    if (this.elapsed >= MAX_RECORDING_MS) {
      void this.stopAndSave();
      return;
    }
    if (this.lastDataAt !== null && now - this.lastDataAt >= STALL_MS && this.bytesWritten > 0) {
      this.lastErrorKind = 'stalled';
      void this.stopAndSave();
    }
  }

  /** Flushes, or waits for the flush under way. */
  private flushSink(): Promise<void> {
    const sink = this.sink;
    // One flush at a time: at loopback speed every chunk past the mark would start another.
    if (this.flushing) return this.flushing;
    if (sink === null || !this.isRecording) return Promise.resolve();
    const covered = this.bytesSinceFlush;
    const run = (async () => {
      try {
        await sink.flush();
        // Bytes that came in during the flush are not in the file yet.
        if (this.sink === sink) this.bytesSinceFlush -= covered;
      } catch {
        // A full disk or an I/O error: going on would only make a file with a
        // gap, so the recording ends here with what reached the file.
        if (this.sink === sink && this.isRecording) {
          this.lastErrorKind = 'writeFailed';
          void this.stopAndSave();
        }
      } finally {
        this.flushing = null;
      }
    })();
    this.flushing = run;
    return run;
  }

  private async cleanupStream(): Promise<void> {
    try {
      await this.subscription?.cancel();
    } catch {}
    this.subscription = null;
    const sink = this.sink;
    this.sink = null;
    if (sink !== null) {
      try {
        await sink.flush();
      } catch {}
      // Closed even after a failed flush, or the open file would outlive the recording.
      try {
        await sink.close();
      } catch {}
    }
    try {
      this.client?.abort();
    } catch {}
    this.client = null;
    this.stopTimers();
    const tempFile = this.tempFile;
    if (tempFile !== null) {
      try {
        if (await this.files.exists(tempFile)) await this.files.delete(tempFile);
      } catch {}
    }
    this.tempFile = null;
  }

  private releaseAfterFailedStop(): void {
    void this.subscription?.cancel().catch(() => {});
    this.subscription = null;
    void this.sink?.close().catch(() => {});
    this.sink = null;
    this.client?.abort();
    this.client = null;
    this.stopTimers();
  }

  private stopTimers(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.tickTimer = null;
    this.flushTimer = null;
  }

  private async wakeLockOn(): Promise<void> {
    try {
      await this.wakeLock.enable();
    } catch {}
  }

  private async wakeLockOff(): Promise<void> {
    try {
      await this.wakeLock.disable();
    } catch {}
  }
}
