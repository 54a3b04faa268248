import { ChangeNotifier } from '../core/change_notifier';
import type { PreferenceStoreProvider } from '../platform/preferences';

export interface AppSettingsOptions {
  preferences: PreferenceStoreProvider;
}

// Placeholder surface; the full service replaces this file.
export class AppSettings extends ChangeNotifier {
  autoPlay = true;
  allowWeakNetwork = true;

  constructor(protected readonly _options: AppSettingsOptions) {
    super();
  }

  async load(remoteAutoPlay: boolean, remoteAllowWeakNetwork: boolean): Promise<void> {
    this.autoPlay = remoteAutoPlay;
    this.allowWeakNetwork = remoteAllowWeakNetwork;
    this.notifyListeners();
  }

  async syncFromRemote(_remoteAutoPlay: boolean, _remoteAllowWeakNetwork: boolean): Promise<void> {}
  async setAutoPlay(_value: boolean): Promise<void> {}
  async setAllowWeakNetwork(_value: boolean): Promise<void> {}
}
