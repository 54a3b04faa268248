import { ChangeNotifier } from '../core/change_notifier';
import { withTimeout } from '../core/timeouts';
import { baseName, joinPath, type FileSystem, type FileWriter } from '../platform/files';
import type { HttpFetch } from '../platform/http';
import type { MethodChannel } from '../platform/method_channel';
import type { WakeLock } from '../platform/wake_lock';
import { openExportFolder, saveToDeviceDownloads } from './media_store_export';
import { formatElapsed, formatSize, recordingFileName } from './recording_labels';

export interface StreamRecorderOptions {
  fetch: HttpFetch;
  files: FileSystem;
  wakeLock: WakeLock;
  /** The host channel that puts files into the public Downloads. */
  mediaStore: MethodChannel;
}

/** The recorder's messages to the listener. */
export const RecorderMessages = {
  noUrl: 'رابط البث غير متوفر',
  startFailed: 'تعذر بدء التسجيل. تحقق من الاتصال.',
  interrupted: 'انقطع التسجيل: تحقق من الشبكة',
  stalled: 'توقف تدفق التسجيل — تحقق من الاتصال',
  nothingSaved: 'لم يُحفظ شيء — التسجيل قصير جداً أو فشل',
  exportFailed: 'تعذر الحفظ في مجلد التنزيلات',
  saveFailed: 'تعذر حفظ التسجيل',
} as const;

/** A stall notice stays on screen after a successful export; every other message is cleared. */
const STALL_MARK = 'توقف تدفق';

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
const MIN_SAVED_BYTES = 256;
const RECORDINGS_DIR = 'recordings';

/** The running read of the response body. */
interface BodySubscription {
  /** Stops reading; resolves once no handler will run any more. */
  cancel(): Promise<void>;
}

/**
 * Records the live stream over a connection of its own, byte for byte, into
 * a temporary file; on stop moves it into the recordings directory and
 * exports it to Downloads.
 */
export class StreamRecorder extends ChangeNotifier {
  isRecording = false;
  isStopping = false;
  isSaving = false;
  lastError: string | null = null;
  lastSavedName: string | null = null;
  savedInDownloads = false;

  /** Aborting it closes the recording connection. */
  private _client: AbortController | null = null;
  private _sink: FileWriter | null = null;
  private _tempFile: string | null = null;
  private _subscription: BodySubscription | null = null;
  private _tickTimer: ReturnType<typeof setInterval> | null = null;
  private _flushTimer: ReturnType<typeof setInterval> | null = null;
  /** No public flag marks the wait for the response head; this keeps a second start out of it. */
  private _preparing = false;
  private _flushing: Promise<void> | null = null;
  private _startedAt: number | null = null;
  private _lastDataAt: number | null = null;
  private _bytesWritten = 0;
  private _bytesSinceFlush = 0;
  private _elapsed = 0;

  private readonly _fetch: HttpFetch;
  private readonly _files: FileSystem;
  private readonly _wakeLock: WakeLock;
  private readonly _mediaStore: MethodChannel;

  constructor(options: StreamRecorderOptions) {
    super();
    this._fetch = options.fetch;
    this._files = options.files;
    this._wakeLock = options.wakeLock;
    this._mediaStore = options.mediaStore;
  }

  get sizeLabel(): string {
    return formatSize(this._bytesWritten);
  }

  get elapsedLabel(): string {
    return formatElapsed(this._elapsed);
  }

  async start(url: string): Promise<void> {
    if (this.isRecording || this.isStopping || this.isSaving || this._preparing) return;
    const target = url.trim().replace(/^http:/i, 'https:');
    if (target === '') {
      this.lastError = RecorderMessages.noUrl;
      this.notifyListeners();
      return;
    }
    this._preparing = true;
    this.lastError = null;
    this.savedInDownloads = false;
    this.lastSavedName = null;
    this._bytesWritten = 0;
    this._bytesSinceFlush = 0;
    this._elapsed = 0;
    this._startedAt = Date.now();
    this._lastDataAt = this._startedAt;
    await this._wakeLockOn();

    try {
      const tempFile = joinPath(await this._files.temporaryDirectory(), this._fileStamp());
      this._tempFile = tempFile;
      if (await this._files.exists(tempFile)) await this._files.delete(tempFile);
      this._sink = await this._files.openWriter(tempFile);
      const client = new AbortController();
      this._client = client;
      const response = await withTimeout(
        this._fetch(target, { method: 'GET', headers: { ...REQUEST_HEADERS }, signal: client.signal }),
        HEAD_TIMEOUT_MS,
      );
      if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`);
      if (!response.body) throw new Error('response has no body');

      this.isRecording = true;
      this._preparing = false;
      this._tickTimer = setInterval(() => this._tick(), TICK_MS);
      this._flushTimer = setInterval(() => void this._flushSink(), FLUSH_MS);
      this._subscription = this._subscribe(response.body);
      // Last, so a listener that stops at once finds everything in place to release.
      this.notifyListeners();
    } catch {
      await this._cleanupStream();
      this.isRecording = false;
      this._preparing = false;
      await this._wakeLockOff();
      this.lastError = RecorderMessages.startFailed;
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
      await this._subscription?.cancel();
      this._subscription = null;
      // Closing writes out every pending byte.
      await this._sink?.close();
      this._sink = null;
      this._client?.abort();
      this._client = null;
      this._stopTimers();

      const tempFile = this._tempFile;
      const files = this._files;
      if (tempFile === null || !(await files.exists(tempFile)) || (await files.size(tempFile)) < MIN_SAVED_BYTES) {
        this.lastError ??= RecorderMessages.nothingSaved;
        await this._cleanupStream();
      } else {
        const directory = joinPath(await files.documentsDirectory(), RECORDINGS_DIR);
        if (!(await files.exists(directory))) await files.makeDirectory(directory);
        const name = baseName(tempFile);
        const target = joinPath(directory, name);
        if (await files.exists(target)) await files.delete(target);
        try {
          await files.rename(tempFile, target);
        } catch {
          await files.copy(tempFile, target);
          await files.delete(tempFile).catch(() => {});
        }
        this._tempFile = null;
        this.lastSavedName = name;
        this._bytesWritten = await files.size(target);
        this.isSaving = true;
        this.notifyListeners();

        this.savedInDownloads = await this._saveToDeviceDownloads(target, name);
        if (this.savedInDownloads) {
          if (!this.lastError?.includes(STALL_MARK)) this.lastError = null;
        } else {
          this.lastError ??= RecorderMessages.exportFailed;
        }
        this.notifyListeners();
        saved = target;
      }
    } catch {
      this.lastError = RecorderMessages.saveFailed;
      saved = null;
      // The temporary file stays, but nothing may keep the connection, a writer or the timers.
      this._releaseAfterFailedStop();
    }

    this.isStopping = false;
    this.isSaving = false;
    await this._wakeLockOff();
    this.notifyListeners();
    return saved;
  }

  clearLastSave(): void {
    this.savedInDownloads = false;
    this.lastSavedName = null;
    this.lastError = null;
    this.notifyListeners();
  }

  openRecordingsFolder(): Promise<boolean> {
    return openExportFolder(this._mediaStore);
  }

  private _fileStamp(): string {
    return recordingFileName(Date.now());
  }

  private _saveToDeviceDownloads(file: string, name: string): Promise<boolean> {
    return saveToDeviceDownloads(this._mediaStore, this._files, file, name);
  }

  private _subscribe(body: ReadableStream<Uint8Array>): BodySubscription {
    const reader = body.getReader();
    let cancelled = false;
    // One read at a time, so chunks reach the writer in arrival order.
    const reading = (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (cancelled) return;
          if (done) {
            this._onBodyEnd();
            return;
          }
          this._onChunk(value);
          // Back-pressure: the next read waits while the file lags too far behind.
          while (!cancelled && this._bytesSinceFlush >= MAX_BUFFERED_BYTES && this._sink !== null) {
            const before = this._bytesSinceFlush;
            await this._flushSink();
            // A failed flush leaves the file broken; the close reports it.
            if (this._bytesSinceFlush >= before) break;
          }
        }
      } catch {
        // The first error ends the subscription.
        if (!cancelled) this._onBodyError();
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

  private _onChunk(chunk: Uint8Array): void {
    if (!this.isRecording || this._sink === null) return;
    this._sink.write(chunk);
    this._bytesWritten += chunk.length;
    this._bytesSinceFlush += chunk.length;
    this._lastDataAt = Date.now();
    if (this._bytesSinceFlush > FLUSH_AFTER_BYTES) void this._flushSink();
  }

  private _onBodyError(): void {
    this.lastError = RecorderMessages.interrupted;
    void this.stopAndSave();
  }

  private _onBodyEnd(): void {
    if (this.isRecording) void this.stopAndSave();
  }

  private _tick(): void {
    if (!this.isRecording || this._startedAt === null) return;
    const now = Date.now();
    this._elapsed = now - this._startedAt;
    this.notifyListeners();
    if (this._elapsed >= MAX_RECORDING_MS) {
      void this.stopAndSave();
      return;
    }
    if (this._lastDataAt !== null && now - this._lastDataAt >= STALL_MS && this._bytesWritten > 0) {
      this.lastError = RecorderMessages.stalled;
      void this.stopAndSave();
    }
  }

  /** Flushes, or waits for the flush under way. */
  private _flushSink(): Promise<void> {
    const sink = this._sink;
    // One flush at a time: at loopback speed every chunk past the mark would start another.
    if (this._flushing) return this._flushing;
    if (sink === null || !this.isRecording) return Promise.resolve();
    const covered = this._bytesSinceFlush;
    const run = (async () => {
      try {
        await sink.flush();
        // Bytes that came in during the flush are not in the file yet.
        if (this._sink === sink) this._bytesSinceFlush -= covered;
      } catch {
        // The next flush or the close tries again.
      } finally {
        this._flushing = null;
      }
    })();
    this._flushing = run;
    return run;
  }

  private async _cleanupStream(): Promise<void> {
    try {
      await this._subscription?.cancel();
    } catch {}
    this._subscription = null;
    const sink = this._sink;
    this._sink = null;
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
      this._client?.abort();
    } catch {}
    this._client = null;
    this._stopTimers();
    const tempFile = this._tempFile;
    if (tempFile !== null) {
      try {
        if (await this._files.exists(tempFile)) await this._files.delete(tempFile);
      } catch {}
    }
    this._tempFile = null;
  }

  private _releaseAfterFailedStop(): void {
    void this._subscription?.cancel().catch(() => {});
    this._subscription = null;
    void this._sink?.close().catch(() => {});
    this._sink = null;
    this._client?.abort();
    this._client = null;
    this._stopTimers();
  }

  private _stopTimers(): void {
    if (this._tickTimer !== null) clearInterval(this._tickTimer);
    if (this._flushTimer !== null) clearInterval(this._flushTimer);
    this._tickTimer = null;
    this._flushTimer = null;
  }

  private async _wakeLockOn(): Promise<void> {
    try {
      await this._wakeLock.enable();
    } catch {}
  }

  private async _wakeLockOff(): Promise<void> {
    try {
      await this._wakeLock.disable();
    } catch {}
  }
}
