import { debugLogError, registerSecret } from '../core/debug_log';
import { withDeadline } from '../core/timeouts';
import type { HttpFetch, SecretStoreProvider, SecureRandom } from '../platform/platform';

export interface AnalyticsServiceOptions {
  fetch: HttpFetch;
  /** Where the installation's identifier is kept, encrypted at rest. */
  secrets: SecretStoreProvider;
  secureRandom: SecureRandom;
  apiBaseUrl: string;
}

export const DEVICE_ID_KEY = 'analytics_device_id';
export const TRACK_PATH = '/api/track.php';
export const TRACK_TIMEOUT_MS = 8_000;
export const LISTEN_TICK_MS = 30_000;
export const MAX_LISTEN_SECONDS = 180;

const DEVICE_ID = /^[0-9a-f]{20}$/;

/** Anonymous usage events, sent fire-and-forget to the station's tracking endpoint. */
export class AnalyticsService {
  private cachedDeviceId: string | null = null;
  private deviceIdInFlight: Promise<string> | null = null;
  private listenTimer: ReturnType<typeof setInterval> | null = null;
  private segmentStart: number | null = null;
  private isListening = false;
  private playEventSent = false;

  constructor(private readonly options: AnalyticsServiceOptions) {}

  /** Never throws: a lost event leaves one debug-log line and nothing else. */
  async track(event: string, options: { seconds?: number } = {}): Promise<void> {
    try {
      const body: Record<string, string | number> = {
        device_id: await this.deviceId(),
        platform: 'android',
        event,
      };
      if (options.seconds !== undefined && options.seconds > 0) body.seconds = options.seconds;
      await this.post(JSON.stringify(body));
    } catch (error) {
      debugLogError('Analytics track failed: ', error);
    }
  }

  private post(body: string): Promise<void> {
    const timeout = `no answer within ${TRACK_TIMEOUT_MS / 1000} s`;
    return withDeadline(TRACK_TIMEOUT_MS, timeout, async ({ signal, bound }) => {
      const response = await bound(
        this.options.fetch(this.options.apiBaseUrl + TRACK_PATH, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
          signal,
        }),
      );
      // The answer is ignored, but reading it lets the connection go back to the pool.
      await bound(response.arrayBuffer());
    });
  }

  /** The installation's identifier; concurrent first calls share one. */
  deviceId(): Promise<string> {
    if (this.cachedDeviceId !== null) return Promise.resolve(this.cachedDeviceId);
    this.deviceIdInFlight ??= this.readOrMakeDeviceId().finally(() => {
      this.deviceIdInFlight = null;
    });
    return this.deviceIdInFlight;
  }

  private async readOrMakeDeviceId(): Promise<string> {
    const store = await this.options.secrets();
    let id = await store.getString(DEVICE_ID_KEY);
    // Anything but our own form would be refused by the station for good, so it is replaced.
    if (id === null || !DEVICE_ID.test(id)) {
      id = this.newDeviceId();
      registerSecret(id);
      await store.setString(DEVICE_ID_KEY, id);
    } else {
      registerSecret(id);
    }
    this.cachedDeviceId = id;
    return id;
  }

  /** 20 hexadecimal digits, each from 4 bits of a secure random byte, so each is uniform. */
  private newDeviceId(): string {
    const bytes = this.options.secureRandom(10);
    let id = '';
    for (let i = 0; i < 10; i++) id += (bytes[i] >> 4).toString(16) + (bytes[i] & 0x0f).toString(16);
    return id;
  }

  onPlayingChanged(playing: boolean): void {
    if (playing && !this.isListening) {
      this.isListening = true;
      this.segmentStart = Date.now();
      if (!this.playEventSent) {
        this.playEventSent = true;
        void this.track('play');
      }
      if (this.listenTimer !== null) clearInterval(this.listenTimer);
      this.listenTimer = setInterval(() => this.flushListenSegment(), LISTEN_TICK_MS);
    } else if (!playing && this.isListening) {
      this.isListening = false;
      this.flushListenSegment();
      if (this.listenTimer !== null) clearInterval(this.listenTimer);
      this.listenTimer = null;
      this.segmentStart = null;
      this.playEventSent = false;
    }
  }

  private flushListenSegment(): void {
    if (this.segmentStart === null) return;
    const seconds = Math.floor((Date.now() - this.segmentStart) / 1000);
    this.segmentStart = Date.now();
    if (seconds >= 1) void this.track('listen', { seconds: Math.min(seconds, MAX_LISTEN_SECONDS) });
  }
}
