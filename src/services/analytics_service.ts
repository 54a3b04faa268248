import type { HttpFetch } from '../platform/http';
import type { PreferenceStoreProvider } from '../platform/preferences';
import type { SecureRandom } from '../platform/random';

export interface AnalyticsServiceOptions {
  fetch: HttpFetch;
  preferences: PreferenceStoreProvider;
  secureRandom: SecureRandom;
  apiBaseUrl: string;
}

// Placeholder surface; the full service replaces this file.
export class AnalyticsService {
  constructor(protected readonly _options: AnalyticsServiceOptions) {}

  async track(_event: string, _options: { seconds?: number } = {}): Promise<void> {}
  onPlayingChanged(_playing: boolean): void {}
}
