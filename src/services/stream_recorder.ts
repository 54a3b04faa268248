import { ChangeNotifier } from '../core/change_notifier';
import { debugLogError } from '../core/debug_log';
import { lazyModule } from '../core/lazy_module';
import type { ExportLocation, FileSystem, HttpFetch, MediaStore, WakeLock } from '../platform/platform';
import { texts } from '../texts';
import type { RecorderEngine } from './recorder_engine';
import { formatElapsed, formatSize, isRecordingFileName } from './recording_labels';

export interface StreamRecorderOptions {
  fetch: HttpFetch;
  files: FileSystem;
  wakeLock: WakeLock;
  /** Puts saved recordings into the public Downloads. */
  mediaStore: MediaStore;
}

/** What went wrong with the last recording. */
export type RecorderErrorKind =
  'noUrl' | 'startFailed' | 'interrupted' | 'stalled' | 'writeFailed' | 'nothingSaved' | 'exportFailed' | 'saveFailed';

const ERROR_TEXTS: Readonly<Record<RecorderErrorKind, string>> = texts.recorder;

const engineCode = lazyModule(() => import('./recorder_engine'));

/**
 * Records the live stream over a connection of its own, byte for byte, into
 * a temporary file; on stop moves it into the recordings directory and
 * exports it to Downloads. The recording code itself (`RecorderEngine`) is
 * loaded at the first recording, or when a crash left one behind: until then
 * this is an idle recorder, and the first screen's script goes without it.
 */
export class StreamRecorder extends ChangeNotifier {
  private engine: RecorderEngine | null = null;
  /** A start that could not even load the recording code. */
  private ownErrorKind: RecorderErrorKind | null = null;
  private readonly options: StreamRecorderOptions;

  constructor(options: StreamRecorderOptions) {
    super();
    this.options = options;
  }

  get isRecording(): boolean {
    return this.engine?.isRecording ?? false;
  }

  get isStopping(): boolean {
    return this.engine?.isStopping ?? false;
  }

  get isSaving(): boolean {
    return this.engine?.isSaving ?? false;
  }

  get lastErrorKind(): RecorderErrorKind | null {
    return this.engine?.lastErrorKind ?? this.ownErrorKind;
  }

  get lastSavedName(): string | null {
    return this.engine?.lastSavedName ?? null;
  }

  get savedInDownloads(): boolean {
    return this.engine?.savedInDownloads ?? false;
  }

  /** Where an exported recording ends up, so the views can say where to find it. */
  get exportLocation(): ExportLocation {
    return this.options.mediaStore.location;
  }

  /** The last error's text for the listener. */
  get lastError(): string | null {
    const kind = this.lastErrorKind;
    return kind === null ? null : ERROR_TEXTS[kind];
  }

  get sizeLabel(): string {
    return this.engine?.sizeLabel ?? formatSize(0);
  }

  get elapsedLabel(): string {
    return this.engine?.elapsedLabel ?? formatElapsed(0);
  }

  /** Fetches the recording code ahead of its first use; harmless when it fails. */
  prepare(): void {
    this.load().catch((error: unknown) => debugLogError('Loading the recorder failed: ', error));
  }

  async start(url: string): Promise<void> {
    let engine: RecorderEngine;
    try {
      engine = this.engine ?? (await this.load());
    } catch (error) {
      debugLogError('Loading the recorder failed: ', error);
      this.ownErrorKind = 'startFailed';
      this.notifyListeners();
      return;
    }
    this.ownErrorKind = null;
    await engine.start(url);
  }

  stopAndSave(): Promise<string | null> {
    return this.engine ? this.engine.stopAndSave() : Promise.resolve(null);
  }

  clearLastSave(): void {
    this.ownErrorKind = null;
    if (this.engine) this.engine.clearLastSave();
    else this.notifyListeners();
  }

  /**
   * Saves and exports the recordings a crash or a kill left in the temporary
   * directory, as a stop would have; resolves with how many were rescued.
   * Too short ones are deleted. The recording under way is left alone.
   */
  async rescueLeftBehind(): Promise<number> {
    const { files } = this.options;
    let names: string[];
    try {
      const directory = await files.temporaryDirectory();
      await files
        .removeInterruptedWrites?.(directory)
        .catch((error: unknown) => debugLogError('Removing interrupted writes failed: ', error));
      names = (await files.listFiles(directory)).filter(isRecordingFileName).sort();
    } catch (error) {
      debugLogError('Recording rescue failed: ', error);
      return 0;
    }
    if (names.length === 0) return 0;
    return (await this.load()).rescueLeftBehind(names);
  }

  async openRecordingsFolder(): Promise<boolean> {
    return (await this.load()).openRecordingsFolder();
  }

  /** The engine, made once its code is here; a failed fetch is tried again at the next use. */
  private async load(): Promise<RecorderEngine> {
    const { RecorderEngine } = await engineCode.load();
    if (!this.engine) {
      const engine = new RecorderEngine(this.options);
      engine.addListener(() => this.notifyListeners());
      this.engine = engine;
    }
    return this.engine;
  }
}
