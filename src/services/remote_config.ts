import { ChangeNotifier } from '../core/change_notifier';
import type { HttpFetch } from '../platform/http';
import type { PreferenceStoreProvider } from '../platform/preferences';

export type JsonObject = { [key: string]: unknown };

export interface RemoteConfigOptions {
  fetch: HttpFetch;
  preferences: PreferenceStoreProvider;
  defaultStreamUrl: string;
  apiBaseUrl: string;
  websiteUrl: string;
  defaultContactEmail: string;
  configAccessToken: string;
}

// Placeholder surface; the full service replaces this file.
export class RemoteConfig extends ChangeNotifier {
  protected _document: JsonObject = {};

  constructor(protected readonly _options: RemoteConfigOptions) {
    super();
  }

  async loadCached(): Promise<void> {
    this.notifyListeners();
  }

  async refresh(): Promise<boolean> {
    return false;
  }

  get streamUrl(): string {
    return this._options.defaultStreamUrl;
  }
  get autoplayDefault(): boolean {
    return true;
  }
  get allowWeakNetworkDefault(): boolean {
    return true;
  }
  get breakingNewsJoined(): string {
    return 'استمع الآن للبث المباشر عبر الموقع أو التطبيق';
  }
}
