import { ChangeNotifier } from '../core/change_notifier';
import type { Connectivity } from '../platform/connectivity';
import type { HttpFetch } from '../platform/http';
import type { SettingsOpener } from '../platform/links';

export enum NetworkKind {
  none = 'none',
  wifi = 'wifi',
  mobile = 'mobile',
  other = 'other',
}

export enum InternetStatus {
  unknown = 'unknown',
  offline = 'offline',
  noInternet = 'noInternet',
  online = 'online',
}

export interface NetworkMonitorOptions {
  connectivity: Connectivity;
  fetch: HttpFetch;
  settingsOpener: SettingsOpener;
  probeUrl: string;
  fallbackProbeUrl: string;
}

// Placeholder surface; the full service replaces this file.
export class NetworkMonitor extends ChangeNotifier {
  kind: NetworkKind = NetworkKind.none;
  status: InternetStatus = InternetStatus.unknown;

  constructor(protected readonly _options: NetworkMonitorOptions) {
    super();
  }

  async start(): Promise<void> {}
  async refresh(): Promise<void> {}
  async openNetworkSettings(): Promise<void> {}
  takeDialogSlot(): boolean {
    return false;
  }
  releaseDialogSlot(): void {}
}
