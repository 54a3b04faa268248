import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createServer, type Server } from 'node:net';

import { loadCertificate } from '../../station/tls/cert';

import {
  createStation,
  DEFAULT_CONFIG_PATH,
  type Envelope,
  type Station,
  type StationFaults,
} from '../../station/server/station';
import { newToken, tempDir } from '../../station/test_support/index';
import { captureDebugLog } from '../../test/support/debug_log_capture';
import { createHttpsFetch } from '../../test/support/https_fetch';
import { TimeoutError, withTimeout } from '../core/timeouts';
import { createMemoryPreferences } from '../../test/support/memory_preferences';
import type { HttpFetch, PreferenceStore } from '../platform/platform';
import { RemoteConfig, type JsonObject, type RemoteConfigOptions } from './remote_config';

const token = newToken();
const certDir = tempDir('remote-config-cert-');
let station: Station;
let fetch: HttpFetch;
const log = captureDebugLog();

beforeAll(async () => {
  station = await createStation({ token, certDir });
  fetch = createHttpsFetch(station.caPem);
});
afterAll(() => station.close());
afterEach(() => station.clearFaults());

const CACHED = { version: 3, stream_url: 'https://cached.test/live.mp3' };

interface Setup {
  config: RemoteConfig;
  options: RemoteConfigOptions;
  entries: Map<string, string>;
  notifications: () => number;
}

interface Overrides {
  token?: string;
  apiBaseUrl?: string;
  fetch?: HttpFetch;
  /** Wraps the store that refresh obtains (loadCached gets the plain one). */
  refreshStore?: (store: PreferenceStore) => PreferenceStore;
}

async function setup(overrides: Overrides = {}): Promise<Setup> {
  const { provider, entries } = createMemoryPreferences();
  const prefs = await provider();
  await prefs.setString('remote_config_json', JSON.stringify(CACHED));
  await prefs.setInt('remote_config_version', 3);
  let loaded = false;
  const options: RemoteConfigOptions = {
    fetch: overrides.fetch ?? fetch,
    preferences: async () => (loaded && overrides.refreshStore ? overrides.refreshStore(prefs) : prefs),
    defaultStreamUrl: 'https://default.test/live.mp3',
    apiBaseUrl: overrides.apiBaseUrl ?? station.origin,
    websiteUrl: 'https://site.test/',
    defaultContactEmail: 'mail@site.test',
    configAccessToken: overrides.token ?? token,
  };
  const config = new RemoteConfig(options);
  await config.loadCached();
  loaded = true;
  let count = 0;
  config.addListener(() => count++);
  return { config, options, entries, notifications: () => count };
}

function stationDocument(): JsonObject {
  // The station serves its document file with {{origin}} filled in.
  const raw = readFileSync(DEFAULT_CONFIG_PATH, 'utf8').split('{{origin}}').join(station.origin);
  return JSON.parse(raw) as JsonObject;
}

function expectUnchanged(s: Setup) {
  expect(s.config.streamUrl).toBe(CACHED.stream_url);
  expect(s.config.version).toBe(3);
  expect(s.entries.get('remote_config_json')).toBe(JSON.stringify(JSON.stringify(CACHED)));
  expect(s.entries.get('remote_config_version')).toBe('3');
  expect(s.notifications()).toBe(0);
}

const flipBase64 = (b64: unknown, at = 0) => {
  const bytes = Buffer.from(String(b64), 'base64');
  bytes[at] ^= 0x01;
  return bytes.toString('base64');
};
const mutate = (change: (e: Envelope) => Envelope | string): StationFaults => ({ envelopeMutate: change });

describe('refresh against the station', () => {
  it('adopts, caches and announces the station document', async () => {
    const s = await setup();
    await expect(s.config.refresh()).resolves.toBe(true);
    const expected = stationDocument();
    expect(s.config.streamUrl).toBe(`${station.origin}/live.mp3`);
    expect(s.config.autoplayDefault).toBe(false);
    expect(s.config.breakingNews).toHaveLength(5);
    expect(JSON.parse(JSON.parse(s.entries.get('remote_config_json')!))).toEqual(expected);
    expect(s.entries.get('remote_config_version')).toBe('7');
    expect(s.notifications()).toBe(1);
    expect(log).toEqual([]);
  });

  it("opens the endpoint's raw envelope with the app's decryption and gets the document back", async () => {
    const response = await fetch(`${station.origin}/api/config.php`, {
      headers: { 'X-Velunor-Token': token, Accept: 'application/json' },
    });
    expect(response.status).toBe(200);
    const bytes = await response.arrayBuffer();
    const envelope = JSON.parse(Buffer.from(bytes).toString('utf8')) as JsonObject;
    expect(Buffer.from(String(envelope.iv), 'base64')).toHaveLength(12);
    // The very bytes the endpoint sent, handed to the app as its answer.
    const replay: HttpFetch = async () => ({
      status: 200,
      headers: { get: () => null },
      body: null,
      arrayBuffer: async () => bytes,
    });
    const s = await setup({ fetch: replay });
    await expect(s.config.refresh()).resolves.toBe(true);
    expect(JSON.parse(JSON.parse(s.entries.get('remote_config_json')!))).toEqual(stationDocument());
  });

  it.each([
    ['a nonce of 8 bytes', { configNonceLength: 8 }],
    ['a nonce of 60 bytes', { configNonceLength: 60 }],
    ['a nonce of 4 bytes', { configNonceLength: 4 }],
    ['"enc" written as 1.0', mutate((e) => JSON.stringify(e).replace('"enc":1', '"enc":1.0'))],
    ['extra envelope members', mutate((e) => ({ ...e, alg: 'A256GCM', kid: 'x' }))],
    ['an empty object as "config"', { payload: { ok: true, config: {} } }],
    ['extra payload members', { payload: { ok: true, config: { version: 9 }, note: 'x' } }],
  ])('accepts %s', async (_name, faults: StationFaults) => {
    station.setFaults(faults);
    const s = await setup();
    await expect(s.config.refresh()).resolves.toBe(true);
    expect(s.notifications()).toBe(1);
    expect(log).toEqual([]);
  });

  it('an empty "config" leaves every getter at its default and stores version 0', async () => {
    station.setFaults({ payload: { ok: true, config: {} } });
    const s = await setup();
    await expect(s.config.refresh()).resolves.toBe(true);
    expect(s.config.streamUrl).toBe('https://default.test/live.mp3');
    expect(s.config.breakingNewsJoined).toBe('استمع الآن للبث المباشر عبر الموقع أو التطبيق');
    expect(s.entries.get('remote_config_json')).toBe(JSON.stringify('{}'));
    expect(s.entries.get('remote_config_version')).toBe('0');
  });

  const silent: [string, StationFaults][] = [
    ['204', { configStatus: 204 }],
    ['304', { configStatus: 304 }],
    ['500', { configStatus: 500 }],
    ['a JSON array body', { configBody: '[1,2]' }],
    ['a JSON string body', { configBody: '"hello"' }],
    ['a JSON null body', { configBody: 'null' }],
    ['"ok" given as the string true', { payload: { ok: 'true', config: { version: 9 } } }],
    ['"ok" false', { payload: { ok: false, config: { version: 9 } } }],
    ['"ok" absent', { payload: { config: { version: 9 } } }],
    ['"config" an array', { payload: { ok: true, config: [{ version: 9 }] } }],
    ['"config" a string', { payload: { ok: true, config: '{"version":9}' } }],
    ['"config" absent', { payload: { ok: true } }],
  ];
  it.each(silent)('refuses %s without a log line', async (_name, faults) => {
    station.setFaults(faults);
    const s = await setup();
    await expect(s.config.refresh()).resolves.toBe(false);
    expectUnchanged(s);
    expect(log).toEqual([]);
  });

  const logged: [string, StationFaults, RegExp][] = [
    ['a body that is not UTF-8', { configBody: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]) }, /UTF-8/],
    ['a body that is not JSON', { configBody: 'enc=1' }, /JSON|Unexpected/],
    ['"enc" given as the string "1"', mutate((e) => ({ ...e, enc: '1' })), /expected encrypted envelope/],
    ['"enc" given as true', mutate((e) => ({ ...e, enc: true })), /expected encrypted envelope/],
    ['"enc" 2', mutate((e) => ({ ...e, enc: 2 })), /expected encrypted envelope/],
    ['"enc" absent', mutate(({ enc: _enc, ...rest }) => rest as Envelope), /expected encrypted envelope/],
    // Malformed "data" as well: the envelope must be refused before anything is decoded.
    ['an empty "iv"', mutate((e) => ({ ...e, iv: '', data: '*' })), /incomplete envelope/],
    ['a null "tag"', mutate((e) => ({ ...e, tag: null })), /incomplete envelope/],
    ['an absent "data"', mutate(({ data: _data, ...rest }) => rest as Envelope), /incomplete envelope/],
    ['malformed Base64 in "data"', mutate((e) => ({ ...e, data: `${String(e.data)}*` })), /Base64/],
    ['unpadded Base64 in "iv"', mutate((e) => ({ ...e, iv: String(e.iv).replace(/=+$/, '') + 'A' })), /Base64/],
    ['a number as "iv"', mutate((e) => ({ ...e, iv: 12345 })), /Base64/],
    ['one altered ciphertext byte', mutate((e) => ({ ...e, data: flipBase64(e.data, 5) })), /tag/],
    ['one altered nonce byte', mutate((e) => ({ ...e, iv: flipBase64(e.iv, 11) })), /tag/],
    ['one altered tag byte', mutate((e) => ({ ...e, tag: flipBase64(e.tag, 0) })), /tag/],
    [
      'a tag cut to 12 bytes',
      mutate((e) => ({ ...e, tag: Buffer.from(String(e.tag), 'base64').subarray(0, 12).toString('base64') })),
      /tag/,
    ],
    ['a plaintext that is a JSON array', { payload: '[{"ok":true}]' }, /decrypted payload is not an object/],
    ['a plaintext that is null', { payload: 'null' }, /decrypted payload is not an object/],
    ['a plaintext that is not JSON', { payload: 'ok=true' }, /JSON|Unexpected/],
  ];
  it.each(logged)('refuses %s with one log line', async (_name, faults, message) => {
    station.setFaults(faults);
    const s = await setup();
    await expect(s.config.refresh()).resolves.toBe(false);
    expectUnchanged(s);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^RemoteConfig refresh failed: /);
    expect(log[0]).toMatch(message);
  });

  it('sends the token header: a wrong token gets 403, no log line, nothing changed', async () => {
    const wrong = newToken();
    const direct = await fetch(`${station.origin}/api/config.php`, { headers: { 'X-Velunor-Token': wrong } });
    expect(direct.status).toBe(403);
    await direct.arrayBuffer();
    const s = await setup({ token: wrong });
    await expect(s.config.refresh()).resolves.toBe(false);
    expectUnchanged(s);
    expect(log).toEqual([]);
  });

  it('never writes the token to the log, even from an error that echoes the request', async () => {
    const s = await setup({
      fetch: (_url, init) => Promise.reject(new Error(`refused ${JSON.stringify(init?.headers)}`)),
    });
    await expect(s.config.refresh()).resolves.toBe(false);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^RemoteConfig refresh failed: refused/);
    expect(log[0]).not.toContain(token);
  });

  describe('transport failures', () => {
    let closed: Server;
    let closedPort: number;
    beforeAll(async () => {
      closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      closedPort = (closed.address() as { port: number }).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
    });

    it.each([
      ['a closed port', async () => ({ apiBaseUrl: `https://127.0.0.1:${closedPort}` }), /ECONNREFUSED/],
      [
        'a certificate the client does not trust',
        async () => ({ fetch: createHttpsFetch((await loadCertificate(tempDir('other-cert-'))).certPem) }),
        /certificate/,
      ],
    ])('%s yields false with one log line', async (_name, overrides, message) => {
      const s = await setup(await overrides());
      await expect(s.config.refresh()).resolves.toBe(false);
      expectUnchanged(s);
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^RemoteConfig refresh failed: /);
      expect(log[0]).toMatch(message);
    });

    /** A refresh that is still waiting at 11.999 s and fails, logged, at 12 s. */
    async function expectGivesUpAt12s(s: Awaited<ReturnType<typeof setup>>): Promise<void> {
      const result = s.config.refresh();
      await jest.advanceTimersByTimeAsync(11_999);
      expect(log).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toBe(false);
      expectUnchanged(s);
      expect(log).toEqual([expect.stringMatching(/^RemoteConfig refresh failed: .*12 s/)]);
    }

    it('gives up after 12 seconds without a complete response', async () => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        station.setFaults({ configDelayMs: 60_000 });
        const s = await setup();
        await expectGivesUpAt12s(s);
      } finally {
        jest.useRealTimers();
      }
    });

    it('counts the body in the 12 seconds: a head at once and half an envelope is a failure', async () => {
      const envelope = Buffer.from(
        await (
          await fetch(`${station.origin}/api/config.php`, { headers: { 'X-Velunor-Token': token } })
        ).arrayBuffer(),
      );
      const { keyPem, certPem } = await loadCertificate(certDir);
      const stalling = createHttpsServer({ key: keyPem, cert: certPem }, (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': envelope.length });
        res.write(envelope.subarray(0, envelope.length >> 1));
      });
      await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const s = await setup({ apiBaseUrl: `https://localhost:${(stalling.address() as { port: number }).port}` });
        await expectGivesUpAt12s(s);
      } finally {
        jest.useRealTimers();
        stalling.closeAllConnections();
        await new Promise((resolve) => stalling.close(resolve));
      }
    });
  });

  it("completes after the caller's own time-out: adopts, caches and notifies later", async () => {
    station.setFaults({ configDelayMs: 400 });
    const s = await setup();
    const refresh = s.config.refresh();
    await expect(withTimeout(refresh, 50)).rejects.toBeInstanceOf(TimeoutError);
    expect(s.notifications()).toBe(0);
    await expect(refresh).resolves.toBe(true);
    expect(s.notifications()).toBe(1);
    expect(s.config.version).toBe(7);
    expect(s.entries.get('remote_config_version')).toBe('7');
  });

  it.each<[string, unknown, number]>([
    ['absent', undefined, 0],
    ['9', 9, 9],
    ['3.9', 3.9, 3],
    ['the string "2"', '2', 0],
    ['the string "seven"', 'seven', 0],
    ['an object', {}, 0],
    ['an array', [7], 0],
    ['a boolean', true, 0],
    ['1e308', 1e308, 0],
    ['2^53 + 2', 2 ** 53 + 2, 0],
  ])('a "version" %s: adopted, cached with version %p, announced, true', async (_name, version, stored) => {
    const document = { ...(version === undefined ? {} : { version }), stream_url: 'https://new.test/a.mp3' };
    station.setFaults({ payload: { ok: true, config: document } });
    const s = await setup();
    await expect(s.config.refresh()).resolves.toBe(true);
    expect(s.config.streamUrl).toBe('https://new.test/a.mp3');
    expect(s.config.version).toBe(stored);
    expect(JSON.parse(JSON.parse(s.entries.get('remote_config_json')!) as string)).toEqual(document);
    expect(s.entries.get('remote_config_version')).toBe(String(stored));
    expect(s.notifications()).toBe(1);
    expect(log).toEqual([]);
    // The next start reads from the cache what this answer announced.
    const next = new RemoteConfig({ ...s.options, preferences: createMemoryPreferences(s.entries).provider });
    await next.loadCached();
    expect([next.streamUrl, next.version]).toEqual(['https://new.test/a.mp3', stored]);
  });

  const storeFailure = () => Promise.reject(new Error('store unavailable'));
  it.each<[string, (store: PreferenceStore) => PreferenceStore, 'cached' | 'new']>([
    [
      'cannot be obtained',
      () => {
        throw new Error('store unavailable');
      },
      'cached',
    ],
    ['cannot write the document', (store) => ({ ...store, setString: storeFailure }), 'cached'],
    // The cache then holds the new document with the previous version number.
    ['cannot write the version', (store) => ({ ...store, setInt: storeFailure }), 'new'],
  ])('a store that %s: the document is current, nothing announced, false', async (_name, refreshStore, json) => {
    const s = await setup({ refreshStore });
    await expect(s.config.refresh()).resolves.toBe(false);
    expect(s.config.version).toBe(7);
    expect(s.notifications()).toBe(0);
    expect(log).toEqual(['RemoteConfig refresh failed: store unavailable']);
    const cached: unknown = JSON.parse(JSON.parse(s.entries.get('remote_config_json')!) as string);
    expect(cached).toEqual(json === 'new' ? stationDocument() : CACHED);
    expect(s.entries.get('remote_config_version')).toBe('3');
  });

  it('overlapping refreshes each adopt in turn', async () => {
    const s = await setup();
    const results = await Promise.all([s.config.refresh(), s.config.refresh(), s.config.refresh()]);
    expect(results).toEqual([true, true, true]);
    expect(s.notifications()).toBe(3);
  });
});
