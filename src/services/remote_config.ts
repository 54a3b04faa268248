import { ChangeNotifier } from '../core/change_notifier';
import { base64DecodeStrict, utf8DecodeStrict, utf8Encode } from '../core/crypto_common';
import { debugLogError, registerSecret } from '../core/debug_log';
import { withDeadline } from '../core/timeouts';
import type { HttpFetch, HttpResponse, PreferenceStoreProvider } from '../platform/platform';
import { texts } from '../texts';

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

export const CONFIG_JSON_KEY = 'remote_config_json';
export const CONFIG_VERSION_KEY = 'remote_config_version';
export const CONFIG_PATH = '/api/config.php';
export const TOKEN_HEADER = 'X-Velunor-Token';
export const REFRESH_TIMEOUT_MS = 12_000;

export const BREAKING_NEWS_SEPARATOR = '   ★   ';

/** An error that reports a bad state of the answer rather than of the transport. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow copy; spreading defines "__proto__" as a plain member instead of calling its setter. */
function copyObject(value: JsonObject): JsonObject {
  return { ...value };
}

/** Arrays and objects have no text form here, so they fall back like a blank text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The document's version: the integer part of a number that the store can
 * keep as an integer. Any other value counts as no version at all, 0.
 */
function versionOf(document: JsonObject): number {
  const value = document.version;
  if (typeof value !== 'number') return 0;
  const whole = Math.trunc(value);
  // + 0 turns -0 (from -0.5) into 0.
  return Number.isSafeInteger(whole) ? whole + 0 : 0;
}

type CryptoModule = typeof import('../core/crypto');

/** The configuration document, its cache, its typed getters and its encrypted fetch. */
export class RemoteConfig extends ChangeNotifier {
  private document: JsonObject = {};

  constructor(private readonly options: RemoteConfigOptions) {
    super();
  }

  async loadCached(): Promise<void> {
    // A failure to obtain the store is the caller's to handle.
    const prefs = await this.options.preferences();
    const text = await prefs.getString(CONFIG_JSON_KEY);
    if (text) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (isObject(parsed)) this.document = copyObject(parsed);
      } catch {
        // An unreadable cache counts as none.
      }
    }
    this.notifyListeners();
  }

  async refresh(): Promise<boolean> {
    // Before anything can fail and be logged; main registers it too.
    registerSecret(this.options.configAccessToken);
    // The decryption code is not needed to draw the first screen: on the web it is a
    // bundle of its own, fetched alongside the configuration. A failed fetch of it
    // fails this refresh like any other error, and the next refresh asks again.
    const crypto = import('../core/crypto');
    crypto.catch(() => {});
    try {
      const response = await this.fetchEnvelope();
      if (response.status !== 200) return false;
      const envelope: unknown = JSON.parse(utf8DecodeStrict(response.bytes));
      if (!isObject(envelope)) return false;
      const payload = await this.decryptEnvelope(copyObject(envelope), await crypto);
      if (payload.ok !== true || !isObject(payload.config)) return false;

      // Everything the cache gets is worked out first: no value of the document can fail
      // once writing has begun.
      const document = copyObject(payload.config);
      const json = JSON.stringify(document);
      const version = versionOf(document);
      this.document = document;
      const prefs = await this.options.preferences();
      await prefs.setString(CONFIG_JSON_KEY, json);
      await prefs.setInt(CONFIG_VERSION_KEY, version);
      this.notifyListeners();
      return true;
    } catch (error) {
      debugLogError('RemoteConfig refresh failed: ', error);
      return false;
    }
  }

  /** The GET with the whole body read, bounded as one 12-second wait. */
  private fetchEnvelope(): Promise<{ status: number; bytes: Uint8Array }> {
    const timeout = `no complete response within ${REFRESH_TIMEOUT_MS / 1000} s`;
    return withDeadline(REFRESH_TIMEOUT_MS, timeout, async ({ signal, bound }) => {
      const response: HttpResponse = await bound(
        this.options.fetch(this.options.apiBaseUrl + CONFIG_PATH, {
          method: 'GET',
          headers: { [TOKEN_HEADER]: this.options.configAccessToken, Accept: 'application/json' },
          signal,
        }),
      );
      if (response.status !== 200) {
        // The body is of no use; let the connection go.
        response.body?.cancel().catch(() => {});
        return { status: response.status, bytes: new Uint8Array(0) };
      }
      const buffer = await bound(response.arrayBuffer());
      return { status: response.status, bytes: new Uint8Array(buffer) };
    });
  }

  private async decryptEnvelope(envelope: JsonObject, crypto: CryptoModule): Promise<JsonObject> {
    const { aesGcmDecrypt, sha256 } = crypto;
    if (typeof envelope.enc !== 'number' || envelope.enc !== 1) throw new StateError('expected encrypted envelope');
    const member = (name: string) => {
      const value = envelope[name];
      return value === undefined || value === null ? '' : textOf(value);
    };
    const [ivText, tagText, dataText] = [member('iv'), member('tag'), member('data')];
    if (!ivText || !tagText || !dataText) throw new StateError('incomplete envelope');

    const key = await sha256(utf8Encode(this.options.configAccessToken));
    const ciphertext = base64DecodeStrict(dataText);
    const nonce = base64DecodeStrict(ivText);
    const tag = base64DecodeStrict(tagText);
    const plaintext = await aesGcmDecrypt(key, nonce, ciphertext, tag);

    const payload: unknown = JSON.parse(utf8DecodeStrict(plaintext));
    if (!isObject(payload)) throw new StateError('decrypted payload is not an object');
    return copyObject(payload);
  }

  private str(path: readonly string[], fallback: string): string {
    let node: unknown = this.document;
    for (const key of path) {
      if (!isObject(node)) return fallback;
      const next = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined;
      if (next === undefined || next === null) return fallback;
      node = next;
    }
    const text = textOf(node);
    return text.trim() === '' ? fallback : text;
  }

  private bool(path: readonly string[]): boolean {
    let node: unknown = this.document;
    for (const key of path) {
      if (!isObject(node) || !Object.prototype.hasOwnProperty.call(node, key)) return true;
      node = node[key];
    }
    if (typeof node === 'boolean') return node;
    if (typeof node === 'number') return node !== 0;
    if (typeof node === 'string') return node === '1' || node.toLowerCase() === 'true';
    return true;
  }

  get streamUrl(): string {
    return this.str(['stream_url'], this.options.defaultStreamUrl);
  }
  get autoplayDefault(): boolean {
    return this.bool(['playback', 'autoplay_default']);
  }
  get allowWeakNetworkDefault(): boolean {
    return this.bool(['playback', 'allow_weak_network_default']);
  }
  get weakNetworkHint(): string {
    return this.str(['playback', 'weak_network_hint'], texts.configDefaults.weakNetworkHint);
  }
  get shareSubject(): string {
    return this.str(['share', 'subject'], texts.configDefaults.shareSubject);
  }
  get shareText(): string {
    return this.str(['share', 'text'], texts.configDefaults.shareText(this.options.websiteUrl));
  }
  get privacyTitle(): string {
    return this.str(['privacy', 'title'], texts.configDefaults.privacyTitle);
  }
  get privacyUpdated(): string {
    return this.str(['privacy', 'last_updated'], texts.configDefaults.privacyUpdated);
  }
  get privacyHtml(): string {
    return this.str(['privacy', 'body_html'], '');
  }
  get aboutMission(): string {
    return this.str(['about', 'mission'], texts.configDefaults.aboutMission);
  }
  get aboutOffer(): string {
    return this.str(['about', 'offer'], texts.configDefaults.aboutOffer);
  }
  get contactWebsite(): string {
    return this.str(['contact', 'website'], this.options.websiteUrl);
  }
  get contactEmail(): string {
    return this.str(['contact', 'email'], this.options.defaultContactEmail);
  }
  get contactShareText(): string {
    const { websiteUrl, defaultContactEmail } = this.options;
    return this.str(['contact', 'share_text'], texts.configDefaults.contactShareText(websiteUrl, defaultContactEmail));
  }

  get breakingNews(): string[] {
    const items = this.document.breaking_news;
    if (!Array.isArray(items)) return [texts.configDefaults.breakingNews];
    const list: string[] = [];
    for (const item of items as unknown[]) {
      let text: string;
      if (typeof item === 'string') {
        text = item.trim();
      } else if (isObject(item)) {
        const value = Object.prototype.hasOwnProperty.call(item, 'text') ? item.text : undefined;
        text = value === undefined || value === null ? '' : textOf(value).trim();
      } else {
        continue;
      }
      if (text !== '') list.push(text);
    }
    return list.length > 0 ? list : [texts.configDefaults.breakingNews];
  }

  get breakingNewsJoined(): string {
    return this.breakingNews.join(BREAKING_NEWS_SEPARATOR);
  }

  get version(): number {
    return versionOf(this.document);
  }
}
