import { ChangeNotifier } from '../core/change_notifier';
import type { FileSystem } from '../platform/files';
import type { HttpFetch } from '../platform/http';
import type { MethodChannel } from '../platform/method_channel';
import type { WakeLock } from '../platform/wake_lock';

export interface StreamRecorderOptions {
  fetch: HttpFetch;
  files: FileSystem;
  wakeLock: WakeLock;
  mediaStore: MethodChannel;
}

// Placeholder surface; the full service replaces this file.
export class StreamRecorder extends ChangeNotifier {
  isRecording = false;
  isStopping = false;
  isSaving = false;
  lastError: string | null = null;
  lastSavedName: string | null = null;
  savedInDownloads = false;

  constructor(protected readonly _options: StreamRecorderOptions) {
    super();
  }

  get sizeLabel(): string {
    return '0 B';
  }
  get elapsedLabel(): string {
    return '00:00';
  }

  async start(_url: string): Promise<void> {}
  async stopAndSave(): Promise<string | null> {
    return null;
  }
  clearLastSave(): void {}
  async openRecordingsFolder(): Promise<boolean> {
    return false;
  }
}
