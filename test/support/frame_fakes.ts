import { ChangeNotifier } from '../../src/core/change_notifier';
import { createMemoryPreferences } from './memory_preferences';
import { AppSettings } from '../../src/services/app_settings';
import { InternetStatus, NetworkKind, NetworkMonitor } from '../../src/services/network_monitor';
import { RadioPlayerService } from '../../src/services/player/radio_player_service';
import { FakeAudioFocus, FakeAudioPlayer } from './fake_audio';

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
  settingsOpened = 0;
  /** What openNetworkSettings answers: false where the platform has no settings page. */
  hasSettingsPage = true;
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

  readonly isUsable = NetworkMonitor.prototype.isUsable;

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

  async openNetworkSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.hasSettingsPage;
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

/** The real player service over the fake audio player. */
export function playerService(defaultStreamUrl: string): { player: RadioPlayerService; audio: FakeAudioPlayer } {
  const audio = new FakeAudioPlayer();
  const player = new RadioPlayerService({
    createPlayer: () => audio,
    audioFocus: new FakeAudioFocus(),
    defaultStreamUrl,
  });
  return { player, audio };
}
