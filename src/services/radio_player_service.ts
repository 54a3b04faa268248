import { ChangeNotifier } from '../core/change_notifier';
import type { AudioFocus } from '../platform/audio_focus';
import type { AudioPlayer } from '../platform/audio_player';

export interface RadioPlayerServiceOptions {
  createPlayer: () => AudioPlayer;
  audioFocus: AudioFocus;
  defaultStreamUrl: string;
}

// Placeholder surface; the full service replaces this file.
export class RadioPlayerService extends ChangeNotifier {
  isReconnecting = false;
  errorText: string | null = null;
  statusText = 'جاهز';
  currentStreamUrl: string;

  constructor(protected readonly _options: RadioPlayerServiceOptions) {
    super();
    this.currentStreamUrl = _options.defaultStreamUrl;
  }

  get isPlaying(): boolean {
    return false;
  }
  get isLoading(): boolean {
    return false;
  }

  setStreamUrl(url: string): void {
    const trimmed = url.trim();
    if (!trimmed || trimmed === this.currentStreamUrl) return;
    this.currentStreamUrl = trimmed;
    this.notifyListeners();
  }

  async init(): Promise<void> {}
  async play(): Promise<void> {}
  async togglePlay(): Promise<void> {}
  async reconnect(): Promise<void> {}
}
