import { ChangeNotifier } from '../core/change_notifier';
import { debugLogError } from '../core/debug_log';
import { withDeadline, withTimeout } from '../core/timeouts';
import type {
  Connectivity,
  ConnectionType,
  InternetProbe,
  ProbeAnswer,
  HttpFetch,
  SettingsOpener,
} from '../platform/platform';

export enum NetworkKind {
  none = 'none',
  wifi = 'wifi',
  mobile = 'mobile',
  other = 'other',
}

/** In this order: the status texts are chosen by it. */
export enum InternetStatus {
  unknown = 'unknown',
  offline = 'offline',
  noInternet = 'noInternet',
  online = 'online',
}

/** The states that call for the connectivity banner and dialog. */
export function isNetworkProblem(status: InternetStatus): boolean {
  return status === InternetStatus.offline || status === InternetStatus.noInternet;
}

export interface NetworkMonitorOptions {
  connectivity: Connectivity;
  fetch: HttpFetch;
  settingsOpener: SettingsOpener;
  probeUrl: string;
  fallbackProbeUrl: string;
}

export const PROBE_PERIOD_MS = 12_000;
export const QUERY_TIMEOUT_MS = 3_000;
export const PROBE_TIMEOUT_MS = 5_000;

/** Sends the request itself and reads the real status; the body is never needed. */
function fetchProbe(fetch: HttpFetch): InternetProbe {
  return async (url, method, signal) => {
    // The first answer is the verdict: a 302 is "online" whatever it points at.
    const response = await fetch(url, { method, signal, redirect: 'manual' });
    try {
      response.body?.cancel().catch(() => {});
    } catch {
      // Not every body can be cancelled; it is dropped either way.
    }
    return response.status;
  };
}

/** Connection kind and internet reachability, re-checked on changes, every 12 s and on request. */
export class NetworkMonitor extends ChangeNotifier {
  kind: NetworkKind = NetworkKind.none;
  status: InternetStatus = InternetStatus.unknown;
  private started = false;
  private fetchProbe: InternetProbe | null = null;

  constructor(private readonly options: NetworkMonitorOptions) {
    super();
  }

  private get connectivity(): Connectivity {
    return this.options.connectivity;
  }

  private get probe(): InternetProbe {
    return this.connectivity.probe ?? (this.fetchProbe ??= fetchProbe(this.options.fetch));
  }

  async start(): Promise<void> {
    if (this.started) {
      await this.refresh();
      return;
    }
    this.started = true;
    await this.refresh();
    // Held for the life of the process, like the timer below.
    this.connectivity.onChange(() => {
      void this.refresh();
    });
    setInterval(() => {
      if (this.kind !== NetworkKind.none) void this.probeInternet();
    }, PROBE_PERIOD_MS);
  }

  async refresh(): Promise<void> {
    try {
      const results = await withTimeout(this.connectivity.query(), QUERY_TIMEOUT_MS);
      this.kind = this.mapKind(results);
    } catch (error) {
      debugLogError('Network refresh error: ', error);
      this.status = this.kind === NetworkKind.none ? InternetStatus.offline : InternetStatus.unknown;
      this.notifyListeners();
      return;
    }
    if (this.kind === NetworkKind.none) {
      this.status = InternetStatus.offline;
      this.notifyListeners();
      return;
    }
    await this.probeInternet();
  }

  private mapKind(results: readonly ConnectionType[]): NetworkKind {
    if (results.length === 0) return NetworkKind.none;
    if (results.every((r) => r === 'none')) return NetworkKind.none;
    if (results.includes('wifi')) return NetworkKind.wifi;
    if (results.includes('mobile')) return NetworkKind.mobile;
    if (results.includes('ethernet') || results.includes('vpn') || results.includes('other')) return NetworkKind.other;
    return NetworkKind.none;
  }

  /** One request bounded by 5 s; rejects when nothing answered in time. */
  private ask(url: string, method: 'HEAD' | 'GET'): Promise<ProbeAnswer> {
    const timeout = `no answer within ${PROBE_TIMEOUT_MS / 1000} s`;
    return withDeadline(PROBE_TIMEOUT_MS, timeout, ({ signal, bound }) => bound(this.probe(url, method, signal)));
  }

  private async probeInternet(): Promise<void> {
    let status: InternetStatus;
    try {
      const answer = await this.ask(this.options.probeUrl, 'HEAD');
      const accepted = answer === 'opaque' || answer === 'redirect' || (answer >= 200 && answer < 400);
      status = accepted ? InternetStatus.online : InternetStatus.noInternet;
    } catch {
      try {
        const answer = await this.ask(this.options.fallbackProbeUrl, 'GET');
        status = answer === 200 || answer === 'opaque' ? InternetStatus.online : InternetStatus.noInternet;
      } catch {
        status = this.kind === NetworkKind.none ? InternetStatus.offline : InternetStatus.noInternet;
      }
    }
    this.status = status;
    this.notifyListeners();
  }

  /**
   * Whether playback may be attempted: the internet answered, or weak-network
   * playback is allowed and a network is connected even though the probe failed.
   */
  isUsable(allowWeakNetwork: boolean): boolean {
    return this.status === InternetStatus.online || (allowWeakNetwork && this.kind !== NetworkKind.none);
  }

  /** False when the platform has no settings page to open. */
  async openNetworkSettings(): Promise<boolean> {
    const opener = this.options.settingsOpener;
    try {
      if (this.kind === NetworkKind.none || this.kind === NetworkKind.wifi) return await opener.openWifiSettings();
      return await opener.openAppSettings();
    } catch {
      return opener.openAppSettings();
    }
  }
}
