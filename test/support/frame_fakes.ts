import { ChangeNotifier } from '../../src/core/change_notifier';
import type { AudioFocus } from '../../src/platform/audio_focus';
import type { AudioPlayer, PlayerState, ProcessingState } from '../../src/platform/audio_player';
import { createMemoryPreferences } from '../../src/platform/memory_preferences';
import type { Subscription } from '../../src/platform/subscription';
import { AppSettings } from '../../src/services/app_settings';
import { InternetStatus, NetworkKind, NetworkMonitor } from '../../src/services/network_monitor';
import { RadioPlayerService } from '../../src/services/radio_player_service';

// any constructor signature is a valid registry key, hence any[]
type ServiceClass<T> = abstract new (...args: any[]) => T;

/** Registers a fake under the service class it stands in for (the registry keys by constructor). */
export function standIn<T>(fake: object, type: ServiceClass<T>): T {
  Object.defineProperty(fake, 'constructor', { value: type });
  return fake as T;
}

/**
 * The network monitor's public surface with a scripted state: tests set the
 * kind and status and the monitor notifies, as the real one does after every check.
 */
export class FakeMonitor extends ChangeNotifier {
  kind = NetworkKind.none;
  status = InternetStatus.unknown;
  slotTaken = false;
  settingsOpened = 0;
  starts = 0;
  /** What the next refresh() finds; unset keeps the current state. */
  nextCheck: { kind: NetworkKind; status: InternetStatus } | null = null;
  /** Makes start() wait on this promise. */
  startGate: Promise<void> | null = null;

  report(kind: NetworkKind, status: InternetStatus): void {
    this.kind = kind;
    this.status = status;
    this.notifyListeners();
  }

  async start(): Promise<void> {
    this.starts++;
    if (this.startGate) await this.startGate;
  }

  async refresh(): Promise<void> {
    if (this.nextCheck) {
      this.kind = this.nextCheck.kind;
      this.status = this.nextCheck.status;
    }
    this.notifyListeners();
  }

  takeDialogSlot(): boolean {
    if (this.slotTaken) return false;
    this.slotTaken = true;
    return true;
  }

  releaseDialogSlot(): void {
    this.slotTaken = false;
  }

  async openNetworkSettings(): Promise<void> {
    this.settingsOpened++;
  }

  asService(): NetworkMonitor {
    return standIn(this, NetworkMonitor);
  }
}

/** The real preferences service over an in-memory store, loaded with these values. */
export async function loadedSettings(autoPlay: boolean, allowWeakNetwork: boolean): Promise<AppSettings> {
  const settings = new AppSettings({ preferences: createMemoryPreferences().provider });
  await settings.load(autoPlay, allowWeakNetwork);
  return settings;
}

/** The Android audio player cannot run here: a player that loads and plays at once and records each call. */
export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = { playing: false, processingState: 'idle' };
  readonly calls: string[] = [];
  private readonly _state = new Set<(state: PlayerState) => void>();
  private readonly _processing = new Set<(state: ProcessingState) => void>();

  async setSource(url: string): Promise<void> {
    this.calls.push(`setSource ${url}`);
    this._set({ processingState: 'ready' });
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this._set({ playing: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this._set({ playing: false });
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this._set({ playing: false, processingState: 'idle' });
  }
  onPlayerState(listener: (state: PlayerState) => void): Subscription {
    return listen(this._state, listener);
  }
  onProcessingState(listener: (state: ProcessingState) => void): Subscription {
    return listen(this._processing, listener);
  }
  onPlaybackEvent(): Subscription {
    return { remove() {} };
  }
  private _set(change: Partial<PlayerState>): void {
    const before = this.state;
    this.state = { ...before, ...change };
    for (const l of this._state) l(this.state);
    if (before.processingState !== this.state.processingState) {
      for (const l of this._processing) l(this.state.processingState);
    }
  }
}

function listen<T>(set: Set<T>, listener: T): Subscription {
  set.add(listener);
  return { remove: () => set.delete(listener) };
}

export const quietAudioFocus: AudioFocus = {
  async configureForMusic() {},
  onInterruption: () => ({ remove() {} }),
  onBecomingNoisy: () => ({ remove() {} }),
};

/** The real player service over the fake audio player. */
export function playerService(defaultStreamUrl: string): { player: RadioPlayerService; audio: FakeAudioPlayer } {
  const audio = new FakeAudioPlayer();
  const player = new RadioPlayerService({ createPlayer: () => audio, audioFocus: quietAudioFocus, defaultStreamUrl });
  return { player, audio };
}
