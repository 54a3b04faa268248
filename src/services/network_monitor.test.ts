import { createServer } from 'node:net';

import { createStation, type Station, type StationFaults } from '../../station/server/station';
import { newToken, tempDir } from '../../station/test_support/index';
import { captureDebugLog } from '../../test/support/debug_log_capture';
import { createHttpsFetch } from '../../test/support/https_fetch';
import type { Connectivity, ConnectionType, InternetProbe, HttpFetch, SettingsOpener } from '../platform/platform';
import { InternetStatus, NetworkKind, NetworkMonitor } from './network_monitor';

const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

/** The platform's connectivity service, which cannot run here. */
class FakeConnectivity implements Connectivity {
  types: ConnectionType[] = ['wifi'];
  hang = false;
  listeners: (() => void)[] = [];
  probe?: InternetProbe;

  query(): Promise<ConnectionType[]> {
    return this.hang ? new Promise(() => {}) : Promise.resolve([...this.types]);
  }
  onChange(listener: () => void) {
    this.listeners.push(listener);
    return { remove: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  change(types: ConnectionType[]) {
    this.types = types;
    for (const listener of this.listeners) listener();
  }
}

/** A probe port that answers at once and counts, for the tests about timing rather than answers. */
function countingProbe(answer = 204): InternetProbe & { calls: string[] } {
  const calls: string[] = [];
  const probe = async (url: string, method: string) => {
    calls.push(`${method} ${url}`);
    return answer;
  };
  return Object.assign(probe, { calls });
}

class RecordingOpener implements SettingsOpener {
  calls: string[] = [];
  failing = new Set<string>();
  async openWifiSettings() {
    this.calls.push('wifi');
    if (this.failing.has('wifi')) throw new Error('no wifi settings activity');
    return true;
  }
  async openAppSettings() {
    this.calls.push('app');
    if (this.failing.has('app')) throw new Error('no app settings activity');
    return true;
  }
}

let primary: Station;
let fallback: Station;
let fetch: HttpFetch;
let closedOrigin: string;
const log = captureDebugLog();

beforeAll(async () => {
  const certDir = tempDir('monitor-cert-');
  // One after the other: the first makes the certificate that both then share.
  primary = await createStation({ token: newToken(), certDir });
  fallback = await createStation({ token: newToken(), certDir });
  fetch = createHttpsFetch(primary.caPem);
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closedOrigin = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
afterAll(() => Promise.all([primary.close(), fallback.close()]));
afterEach(() => {
  primary.clearFaults();
  fallback.clearFaults();
  jest.useRealTimers();
});

function monitor(
  options: {
    probeOrigin?: string;
    fallbackOrigin?: string;
    connectivity?: FakeConnectivity;
    opener?: SettingsOpener;
  } = {},
) {
  const connectivity = options.connectivity ?? new FakeConnectivity();
  const opener = options.opener ?? new RecordingOpener();
  const m = new NetworkMonitor({
    connectivity,
    fetch,
    settingsOpener: opener,
    probeUrl: `${options.probeOrigin ?? primary.origin}/generate_204`,
    fallbackProbeUrl: `${options.fallbackOrigin ?? fallback.origin}/cdn-cgi/trace`,
  });
  let notified = 0;
  m.addListener(() => notified++);
  return { monitor: m, connectivity, opener, notifications: () => notified };
}

/** For the tests about when checks run rather than what they find: probes answer 204 at once and are counted. */
function countingMonitor(types: ConnectionType[] = ['wifi']) {
  const connectivity = new FakeConnectivity();
  const probe = countingProbe();
  connectivity.probe = probe;
  connectivity.types = types;
  return { ...monitor({ connectivity }), probe };
}

describe('the kind of network the platform reports', () => {
  const kindAfterRefresh = async (types: ConnectionType[]) => {
    const connectivity = new FakeConnectivity();
    connectivity.types = types;
    connectivity.probe = countingProbe();
    const { monitor: m } = monitor({ connectivity });
    await m.refresh();
    return m.kind;
  };

  it.each<[ConnectionType[], NetworkKind]>([
    [[], NetworkKind.none],
    [['none'], NetworkKind.none],
    [['none', 'none'], NetworkKind.none],
    [['wifi'], NetworkKind.wifi],
    [['mobile', 'wifi'], NetworkKind.wifi],
    [['wifi', 'none'], NetworkKind.wifi],
    [['mobile'], NetworkKind.mobile],
    [['ethernet', 'mobile'], NetworkKind.mobile],
    [['vpn', 'mobile'], NetworkKind.mobile],
    [['ethernet'], NetworkKind.other],
    [['vpn'], NetworkKind.other],
    [['other'], NetworkKind.other],
    [['bluetooth', 'vpn'], NetworkKind.other],
    [['bluetooth'], NetworkKind.none],
    [['satellite'], NetworkKind.none],
    [['bluetooth', 'satellite', 'none'], NetworkKind.none],
  ])('%j is %s', async (types, kind) => {
    await expect(kindAfterRefresh(types)).resolves.toBe(kind);
  });
});

describe('probes against loopback endpoints', () => {
  it.each<[string, StationFaults, StationFaults, InternetStatus]>([
    ['primary 204', {}, { traceStatus: 500 }, InternetStatus.online],
    ['primary 302', { probeStatus: 302 }, { traceStatus: 500 }, InternetStatus.online],
    ['primary 200', { probeStatus: 200 }, { traceStatus: 500 }, InternetStatus.online],
    ['primary 399', { probeStatus: 399 }, { traceStatus: 500 }, InternetStatus.online],
    ['primary 404, fallback not tried', { probeStatus: 404 }, {}, InternetStatus.noInternet],
    ['primary 500, fallback not tried', { probeStatus: 500 }, {}, InternetStatus.noInternet],
    ['primary 400, fallback not tried', { probeStatus: 400 }, {}, InternetStatus.noInternet],
    ['primary drops the connection, fallback 200', { probesDown: true }, {}, InternetStatus.online],
    [
      'primary drops the connection, fallback 403',
      { probesDown: true },
      { traceStatus: 403 },
      InternetStatus.noInternet,
    ],
    [
      'primary drops the connection, fallback 204',
      { probesDown: true },
      { traceStatus: 204 },
      InternetStatus.noInternet,
    ],
    ['both drop the connection', { probesDown: true }, { probesDown: true }, InternetStatus.noInternet],
  ])('%s', async (_name, primaryFaults, fallbackFaults, expected) => {
    primary.setFaults(primaryFaults);
    fallback.setFaults(fallbackFaults);
    const m = monitor();
    await m.monitor.refresh();
    expect(m.monitor.status).toBe(expected);
    expect(m.monitor.kind).toBe(NetworkKind.wifi);
    expect(m.notifications()).toBe(1);
    expect(log).toEqual([]);
  });

  it.each<[string, string | undefined, string | undefined, InternetStatus]>([
    ['no listener at the primary, fallback 200', 'closed', undefined, InternetStatus.online],
    ['no listener at either', 'closed', 'closed', InternetStatus.noInternet],
  ])('%s', async (_name, probe, fall, expected) => {
    const m = monitor({
      probeOrigin: probe === 'closed' ? closedOrigin : undefined,
      fallbackOrigin: fall === 'closed' ? closedOrigin : undefined,
    });
    await m.monitor.refresh();
    expect(m.monitor.status).toBe(expected);
    expect(m.notifications()).toBe(1);
  });

  it('a primary answer held past 5 seconds falls back to the second probe', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    primary.setFaults({ probeHoldMs: 60_000 });
    const m = monitor();
    const done = m.monitor.refresh();
    await jest.advanceTimersByTimeAsync(4_999);
    expect(m.notifications()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(m.monitor.status).toBe(InternetStatus.online);
    expect(m.notifications()).toBe(1);
  });

  it('both answers held past 5 seconds each: noInternet after about 10 seconds', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    primary.setFaults({ probeHoldMs: 60_000 });
    fallback.setFaults({ probeHoldMs: 60_000 });
    const m = monitor();
    let finished = false;
    const done = m.monitor.refresh().then(() => (finished = true));
    await jest.advanceTimersByTimeAsync(5_000);
    // Let the fallback request leave before its own 5 seconds run.
    for (let spin = 0; spin < 200; spin++) await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(4_999);
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(m.monitor.status).toBe(InternetStatus.noInternet);
  });

  it('judges a redirecting primary probe by its first answer, not by where it points', async () => {
    // A fetch that follows redirects, to a target that cannot be reached.
    const following: HttpFetch = async (url, init) => {
      if (init?.redirect !== 'manual') throw new Error(`redirect target of ${url} unreachable`);
      return { status: 302, headers: { get: () => null }, body: null, arrayBuffer: async () => new ArrayBuffer(0) };
    };
    const m = new NetworkMonitor({
      connectivity: new FakeConnectivity(),
      fetch: following,
      settingsOpener: new RecordingOpener(),
      probeUrl: 'https://probe.invalid/generate_204',
      fallbackProbeUrl: 'https://fallback.invalid/cdn-cgi/trace',
    });
    await m.refresh();
    expect(m.status).toBe(InternetStatus.online);
  });

  it('uses a platform probe when the connectivity adapter has one, with its opaque answers', async () => {
    const connectivity = new FakeConnectivity();
    const cases: [Awaited<ReturnType<InternetProbe>>, Awaited<ReturnType<InternetProbe>> | Error, InternetStatus][] = [
      ['opaque', 404, InternetStatus.online],
      ['redirect', 404, InternetStatus.online],
      [0, 200, InternetStatus.noInternet],
    ];
    for (const [first, second, expected] of cases) {
      const asked: string[] = [];
      connectivity.probe = async (_url, method) => {
        asked.push(method);
        return method === 'HEAD' ? first : second instanceof Error ? Promise.reject(second) : second;
      };
      const m = monitor({ connectivity });
      await m.monitor.refresh();
      expect(m.monitor.status).toBe(expected);
      expect(asked).toEqual(['HEAD']);
    }
    for (const [second, expected] of [
      ['opaque', InternetStatus.online],
      ['redirect', InternetStatus.noInternet],
      [200, InternetStatus.online],
    ] as const) {
      connectivity.probe = async (_url, method) => (method === 'HEAD' ? Promise.reject(new Error('x')) : second);
      const m = monitor({ connectivity });
      await m.monitor.refresh();
      expect(m.monitor.status).toBe(expected);
    }
  });
});

describe('refresh', () => {
  it.each<[ConnectionType[]]>([[['bluetooth']], [['none']], [[]]])(
    'with %j connected: offline, no probe, one notification',
    async (types) => {
      const m = countingMonitor(types);
      await m.monitor.refresh();
      expect([m.monitor.kind, m.monitor.status]).toEqual([NetworkKind.none, InternetStatus.offline]);
      expect(m.probe.calls).toEqual([]);
      expect(m.notifications()).toBe(1);
    },
  );

  it.each<[string, ConnectionType[], NetworkKind, InternetStatus]>([
    ['wifi', ['wifi'], NetworkKind.wifi, InternetStatus.unknown],
    ['none', ['none'], NetworkKind.none, InternetStatus.offline],
  ])(
    'a query that takes over 3 seconds after %s keeps the kind, logs once, notifies once',
    async (_name, before, kind, status) => {
      jest.useFakeTimers(FAKE_TIMERS);
      const m = countingMonitor(before);
      await m.monitor.refresh();
      m.connectivity.hang = true;
      const done = m.monitor.refresh();
      await jest.advanceTimersByTimeAsync(2_999);
      expect(m.notifications()).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect([m.monitor.kind, m.monitor.status]).toEqual([kind, status]);
      expect(m.notifications()).toBe(2);
      expect(log).toEqual([expect.stringMatching(/^Network refresh error: .*3000 ms/)]);
    },
  );

  it('a failing query is logged and never reaches the caller', async () => {
    const connectivity = new FakeConnectivity();
    connectivity.query = () => Promise.reject(new Error('service gone'));
    const m = monitor({ connectivity });
    await expect(m.monitor.refresh()).resolves.toBeUndefined();
    expect(m.monitor.status).toBe(InternetStatus.offline);
    expect(log).toEqual(['Network refresh error: service gone']);
  });
});

describe('start', () => {
  it('subscribes and starts one 12-second timer once, however often it runs', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    const { probe, connectivity, ...m } = countingMonitor();
    await m.monitor.start();
    await m.monitor.start();
    expect(connectivity.listeners).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(1);
    expect(probe.calls).toHaveLength(2);

    await jest.advanceTimersByTimeAsync(12_000 * 3);
    expect(probe.calls).toHaveLength(5);
    expect(m.notifications()).toBe(5);
    expect(m.monitor.status).toBe(InternetStatus.online);
  });

  it('a change event re-checks; while no network is connected the timer does not probe', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    const { probe, connectivity, ...m } = countingMonitor();
    await m.monitor.start();
    connectivity.change(['none']);
    await jest.advanceTimersByTimeAsync(0);
    expect([m.monitor.kind, m.monitor.status]).toEqual([NetworkKind.none, InternetStatus.offline]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(probe.calls).toHaveLength(1);
    expect(m.monitor.status).toBe(InternetStatus.offline);
    // One for the start, one for the change; idle ticks announce nothing.
    expect(m.notifications()).toBe(2);

    connectivity.change(['mobile']);
    await jest.advanceTimersByTimeAsync(0);
    expect([m.monitor.kind, m.monitor.status]).toEqual([NetworkKind.mobile, InternetStatus.online]);
    expect(probe.calls).toHaveLength(2);
    expect(m.notifications()).toBe(3);
  });
});

describe('openNetworkSettings', () => {
  it.each<[NetworkKind, string[], string[]]>([
    [NetworkKind.none, [], ['wifi']],
    [NetworkKind.wifi, [], ['wifi']],
    [NetworkKind.mobile, [], ['app']],
    [NetworkKind.other, [], ['app']],
    [NetworkKind.wifi, ['wifi'], ['wifi', 'app']],
    [NetworkKind.none, ['wifi'], ['wifi', 'app']],
  ])('with %s (failing: %j) opens %j', async (kind, failing, expected) => {
    const opener = new RecordingOpener();
    failing.forEach((f) => opener.failing.add(f));
    const { monitor: m } = monitor({ opener });
    m.kind = kind;
    await m.openNetworkSettings();
    expect(opener.calls).toEqual(expected);
  });

  it.each([NetworkKind.none, NetworkKind.mobile])(
    'answers false with %s where the platform has no settings page, without a retry',
    async (kind) => {
      const calls: string[] = [];
      const noPages: SettingsOpener = {
        openWifiSettings: async () => (calls.push('wifi'), false),
        openAppSettings: async () => (calls.push('app'), false),
      };
      const { monitor: m } = monitor({ opener: noPages });
      m.kind = kind;
      await expect(m.openNetworkSettings()).resolves.toBe(false);
      expect(calls).toHaveLength(1);
    },
  );

  it('retries the app page once, and a failure of that attempt reaches the caller', async () => {
    const opener = new RecordingOpener();
    opener.failing.add('app');
    const { monitor: m } = monitor({ opener });
    m.kind = NetworkKind.mobile;
    await expect(m.openNetworkSettings()).rejects.toThrow('no app settings activity');
    expect(opener.calls).toEqual(['app', 'app']);
  });
});
