import { randomBytes } from 'node:crypto';

import { createStation, deviceDigest, type Station, type TrackedEvent } from '../../station/server/station';
import { newToken, tempDir } from '../../station/test_support/index';
import { captureDebugLog } from '../../test/support/debug_log_capture';
import { createHttpsFetch } from '../../test/support/https_fetch';
import { createMemoryPreferences } from '../../test/support/memory_preferences';
import type { HttpFetch, SecureRandom } from '../platform/platform';
import { AnalyticsService } from './analytics_service';

let station: Station;
const log = captureDebugLog();
let seen: number;

beforeAll(async () => {
  station = await createStation({ token: newToken(), certDir: tempDir('analytics-cert-') });
});
afterAll(() => station.close());
beforeEach(async () => {
  seen = (await station.trackedEvents()).length;
});
afterEach(() => {
  station.clearFaults();
  jest.useRealTimers();
});

function service(options: { entries?: Map<string, string>; fetch?: HttpFetch; secureRandom?: SecureRandom } = {}): {
  analytics: AnalyticsService;
  entries: Map<string, string>;
  randomCalls: () => number;
} {
  const { provider, entries } = createMemoryPreferences(options.entries);
  let calls = 0;
  const random: SecureRandom = options.secureRandom ?? ((n) => new Uint8Array(randomBytes(n)));
  const analytics = new AnalyticsService({
    fetch: options.fetch ?? createHttpsFetch(station.caPem),
    secrets: provider,
    secureRandom: (n) => {
      calls++;
      return random(n);
    },
    apiBaseUrl: station.origin,
  });
  return { analytics, entries, randomCalls: () => calls };
}

/** Events stored by the station since this test began. */
const newEvents = async (): Promise<TrackedEvent[]> => (await station.trackedEvents()).slice(seen);

/** Lets sockets and promises run while fake timers hold the clock still. */
async function untilStored(count: number): Promise<TrackedEvent[]> {
  for (let spin = 0; spin < 20_000 && (await newEvents()).length < count; spin++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return await newEvents();
}

const storedId = (entries: Map<string, string>) => JSON.parse(entries.get('analytics_device_id')!) as string;
const summary = (events: TrackedEvent[]) => events.map((e) => [e.event, e.seconds]);

describe('track', () => {
  it('delivers each event with its members in order and one identifier, kept across restarts', async () => {
    const first = service();
    await first.analytics.track('open');
    await first.analytics.track('listen', { seconds: 42 });
    await first.analytics.track('record', { seconds: 0 });
    const id = storedId(first.entries);
    expect(id).toMatch(/^[0-9a-f]{20}$/);

    const restarted = service({ entries: first.entries });
    await restarted.analytics.track('play');
    expect(restarted.randomCalls()).toBe(0);
    await expect(restarted.analytics.deviceId()).resolves.toBe(id);

    const events = await newEvents();
    expect(events.map((e) => [e.event, e.platform, e.seconds, e.member_order])).toEqual([
      ['open', 'android', null, 'device_id,platform,event'],
      ['listen', 'android', 42, 'device_id,platform,event,seconds'],
      ['record', 'android', null, 'device_id,platform,event'],
      ['play', 'android', null, 'device_id,platform,event'],
    ]);
    expect(new Set(events.map((e) => e.device_digest))).toEqual(new Set([deviceDigest(id)]));
    expect(log).toEqual([]);
  });

  it('a racing first pair of reports on a fresh installation shares one identifier', async () => {
    const fresh = service();
    const [a, b] = await Promise.all([fresh.analytics.deviceId(), fresh.analytics.deviceId()]);
    await Promise.all([fresh.analytics.track('open'), fresh.analytics.track('play')]);
    expect(a).toBe(b);
    expect(fresh.randomCalls()).toBe(1);
    expect(storedId(fresh.entries)).toBe(a);
    expect(new Set((await newEvents()).map((e) => e.device_digest))).toEqual(new Set([deviceDigest(a)]));
  });

  it.each([
    ['all zero bits', Array(10).fill(0x00), '00000000000000000000'],
    ['all one bits', Array(10).fill(0xff), 'ffffffffffffffffffff'],
    ['high nibble first', [0x0f, 0xa1, 0x5c, 0x70, 0x09, 0xe2, 0x3b, 0xd4, 0x86, 0x11], '0fa15c7009e23bd48611'],
  ])('makes the identifier from 4 random bits per digit (%s)', async (_name, bytes, expected) => {
    const fresh = service({ secureRandom: () => new Uint8Array(bytes) });
    await expect(fresh.analytics.deviceId()).resolves.toBe(expected);
  });

  it.each([
    ['empty', '""'],
    ['of another form', '"ABCDEF0123456789ABCD"'],
    ['too short', '"0123abcd"'],
    ['corrupted', '{"'],
  ])('replaces a stored identifier that is %s', async (_name, raw) => {
    const fresh = service({ entries: new Map([['analytics_device_id', raw]]) });
    const id = await fresh.analytics.deviceId();
    expect(id).toMatch(/^[0-9a-f]{20}$/);
    expect(storedId(fresh.entries)).toBe(id);
  });

  it.each([
    ['the endpoint drops the connection', { trackDown: true }, 1],
    ['the endpoint answers 500', { trackStatus: 500 }, 0],
  ])('never throws when %s; a lost event leaves one log line', async (_name, faults, lines) => {
    station.setFaults(faults);
    const { analytics } = service();
    await expect(analytics.track('open')).resolves.toBeUndefined();
    expect(log).toHaveLength(lines);
    if (lines) expect(log[0]).toMatch(/^Analytics track failed: /);
  });

  it('gives up after 8 seconds', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { analytics } = service({ fetch: () => new Promise(() => {}) });
    const sent = analytics.track('open');
    await jest.advanceTimersByTimeAsync(7_999);
    expect(log).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await sent;
    expect(log).toEqual(['Analytics track failed: TimeoutError: no answer within 8 s']);
  });

  it('never lets the identifier reach the log', async () => {
    const { analytics } = service({
      fetch: (_url, init) => Promise.reject(new Error(`refused ${init?.body ?? ''}`)),
    });
    await analytics.track('open');
    const id = await analytics.deviceId();
    expect(log).toHaveLength(1);
    expect(log[0]).not.toContain(id);
  });
});

describe('listening time', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it('95 seconds of listening: play, three 30-second reports and the remaining 5 at the stop', async () => {
    const { analytics } = service();
    analytics.onPlayingChanged(true);
    await untilStored(1);
    await jest.advanceTimersByTimeAsync(20_000);
    // Repeated notifications while playing change nothing.
    analytics.onPlayingChanged(true);
    for (const [step, count] of [
      [10_000, 2],
      [30_000, 3],
      [30_000, 4],
    ]) {
      await jest.advanceTimersByTimeAsync(step);
      await untilStored(count);
    }
    await jest.advanceTimersByTimeAsync(5_400);
    analytics.onPlayingChanged(false);
    analytics.onPlayingChanged(false);
    expect(summary(await untilStored(5))).toEqual([
      ['play', null],
      ['listen', 30],
      ['listen', 30],
      ['listen', 30],
      ['listen', 5],
    ]);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(await untilStored(6)).toHaveLength(5);
  });

  it('playback that stops after 0.8 seconds sends play and no listen', async () => {
    const { analytics } = service();
    analytics.onPlayingChanged(true);
    await jest.advanceTimersByTimeAsync(800);
    analytics.onPlayingChanged(false);
    await untilStored(1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(summary(await untilStored(2))).toEqual([['play', null]]);
  });

  it('a tick that comes 400 seconds after the previous report sends 180', async () => {
    const { analytics } = service();
    analytics.onPlayingChanged(true);
    await untilStored(1);
    await jest.advanceTimersByTimeAsync(30_000);
    await untilStored(2);
    // The device slept: the wall clock jumped while the timer was held back.
    jest.setSystemTime(Date.now() + 370_000);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(summary(await untilStored(3))).toEqual([
      ['play', null],
      ['listen', 30],
      ['listen', 180],
    ]);
  });

  it('a new listening period sends play again', async () => {
    const { analytics } = service();
    analytics.onPlayingChanged(true);
    await untilStored(1);
    await jest.advanceTimersByTimeAsync(3_000);
    analytics.onPlayingChanged(false);
    await untilStored(2);
    analytics.onPlayingChanged(true);
    await untilStored(3);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(summary(await untilStored(4))).toEqual([
      ['play', null],
      ['listen', 3],
      ['play', null],
      ['listen', 30],
    ]);
  });

  it('with the endpoint down, the play and stop calls still return at once and each lost event logs one line', async () => {
    station.setFaults({ trackDown: true });
    const { analytics } = service();
    expect(() => analytics.onPlayingChanged(true)).not.toThrow();
    await jest.advanceTimersByTimeAsync(65_000);
    expect(() => analytics.onPlayingChanged(false)).not.toThrow();
    for (let spin = 0; spin < 20_000 && log.length < 4; spin++) await new Promise((r) => setImmediate(r));
    expect(log).toHaveLength(4);
    expect(log.every((line) => line.startsWith('Analytics track failed: '))).toBe(true);
    expect(await newEvents()).toEqual([]);
  });
});
