import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { BURST_MS } from './live_stream';
import { parseMp3 } from './mp3';
import { createStation, type Station, type StationFaults } from '../server/station';
import { newToken, open, tempDir } from '../test_support/index';

jest.setTimeout(30_000);

let station: Station;
beforeAll(async () => {
  station = await createStation({ token: newToken(), certDir: tempDir('station-cert-'), keepClosedStreams: 100 });
});
afterAll(() => station.close());
afterEach(() => station.clearFaults());

/** A listener that keeps every byte with its arrival time. */
class Listener {
  readonly chunks: { at: number; bytes: Buffer }[] = [];
  firstAt = 0;
  /** When the request went out: the station cannot have sent more than the burst plus the time since. */
  askedAt = 0;
  ended = false;
  aborted = false;
  closed = false;
  constructor(readonly res: IncomingMessage) {
    res.on('data', (bytes: Buffer) => {
      const at = Date.now();
      if (!this.firstAt) this.firstAt = at;
      this.chunks.push({ at, bytes });
    });
    res.on('end', () => (this.ended = true));
    res.on('aborted', () => (this.aborted = true));
    res.on('error', () => (this.aborted = true));
    res.on('close', () => (this.closed = true));
  }
  static async connect(userAgent = 'StationTest/1.0'): Promise<Listener> {
    const askedAt = Date.now();
    const listener = new Listener(await open(station, '/live.mp3', { headers: { 'User-Agent': userAgent } }));
    listener.askedAt = askedAt;
    return listener;
  }
  get received(): Buffer {
    return Buffer.concat(this.chunks.map((c) => c.bytes));
  }
  bytesUntil(at: number): number {
    return this.chunks.filter((c) => c.at <= at).reduce((n, c) => n + c.bytes.length, 0);
  }
  stop(): void {
    this.res.destroy();
  }
}

const latest = () => station.connections()[station.connections().length - 1];

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(20);
  }
}

test('the loop is bare 128 kbit/s MPEG-1 Layer III frames', () => {
  const file = readFileSync(join(__dirname, 'assets', 'loop.mp3'));
  const layout = parseMp3(file);
  expect(file.subarray(0, 3).toString('latin1')).not.toBe('ID3');
  expect(layout.end).toBe(file.length);
  expect(layout.frames[0].offset).toBe(0);
  expect(layout.sampleRate).toBe(44100);
  expect(Math.round(layout.bitRate)).toBe(128000);
  expect(layout.durationMs / 1000).toBeGreaterThan(8);
  expect(layout.durationMs / 1000).toBeLessThan(20);
  expect(station.streamBitRate).toBeCloseTo(128000, -2);
});

test('three listeners each get the nominal bit rate, and the records match what they got', async () => {
  const listeners = await Promise.all([1, 2, 3].map((n) => Listener.connect(`Listener/${n}`)));
  const records = station.connections().slice(-3);
  for (const l of listeners) {
    expect(l.res.statusCode).toBe(200);
    expect(l.res.headers['content-type']).toBe('audio/mpeg');
    expect(l.res.headers['cache-control']).toBe('no-cache');
    expect(l.res.headers['content-length']).toBeUndefined();
  }
  await sleep(5200);
  const perSecond = station.streamBitRate / 8;
  for (const l of listeners) {
    // The burst is all in by 1 s; from then on only real time counts.
    const from = l.firstAt + 1000;
    const to = l.firstAt + 5000;
    const rate = (l.bytesUntil(to) - l.bytesUntil(from)) / 4;
    expect(rate).toBeGreaterThan(perSecond * 0.9);
    expect(rate).toBeLessThan(perSecond * 1.1);
    // A busy machine may read the burst late, together with the real-time bytes sent since the request.
    const sinceAsked = l.firstAt + 100 - l.askedAt;
    expect(l.bytesUntil(l.firstAt + 100)).toBeLessThanOrEqual(perSecond * ((BURST_MS + sinceAsked) / 1000) + 2000);
    l.stop();
  }
  await until(() => records.every((r) => r.closed));
  listeners.forEach((l, i) => {
    const record = records[i];
    expect(record.userAgent).toBe(`Listener/${i + 1}`);
    const got = l.received;
    // The client may drop bytes still in flight when it hangs up, never more.
    expect(record.bytes().subarray(0, got.length).equals(got)).toBe(true);
    expect(record.bytesSent - got.length).toBeLessThan(64 * 1024);
  });
  // Timers stop with the client: nothing more is sent.
  const sent = records.map((r) => r.bytesSent);
  await sleep(300);
  expect(records.map((r) => r.bytesSent)).toEqual(sent);
});

test('a listener starts on a frame boundary and keeps to whole frames', async () => {
  station.setFaults({ fast: true, cutAfterBytes: 500_000 });
  const l = await Listener.connect();
  await until(() => l.ended);
  const got = l.received;
  expect(got.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xfb]));
  const layout = parseMp3(got);
  expect(layout.frames[0].offset).toBe(0);
  expect(layout.frames.length).toBeGreaterThan(1000);
});

describe('faults', () => {
  test('cutAfterBytes ends the body cleanly after exactly N bytes', async () => {
    station.setFaults({ cutAfterBytes: 20_001 });
    const l = await Listener.connect();
    await until(() => l.ended);
    expect(l.aborted).toBe(false);
    expect(l.received).toHaveLength(20_001);
    const record = latest();
    expect(record.bytesSent).toBe(20_001);
    expect(record.sha256()).toBe(createHash('sha256').update(l.received).digest('hex'));
    expect(record.bytes().equals(l.received)).toBe(true);
  });

  test('destroyAfterBytes breaks the body after N bytes', async () => {
    station.setFaults({ destroyAfterBytes: 30_000 });
    const l = await Listener.connect();
    await until(() => l.closed);
    expect(l.ended).toBe(false);
    expect(l.aborted).toBe(true);
    expect(l.received).toHaveLength(30_000);
    expect(latest().sha256()).toBe(createHash('sha256').update(l.received).digest('hex'));
  });

  test('stallAfterBytes goes quiet but keeps the socket open', async () => {
    station.setFaults({ stallAfterBytes: 12_345 });
    const l = await Listener.connect();
    await until(() => l.received.length >= 12_345);
    await sleep(1500);
    expect(l.received).toHaveLength(12_345);
    expect(l.closed).toBe(false);
    expect(latest().closed).toBe(false);
    l.stop();
    await until(() => latest().closed);
  });

  test.each([404, 500])('streamStatus %i is answered instead of audio', async (status) => {
    station.setFaults({ streamStatus: status });
    const l = await Listener.connect();
    expect(l.res.statusCode).toBe(status);
    expect(l.res.headers['content-type']).not.toBe('audio/mpeg');
    await until(() => l.ended);
  });

  test('holdHeadMs delays the response head', async () => {
    station.setFaults({ holdHeadMs: 700 });
    const started = Date.now();
    const l = await Listener.connect();
    expect(Date.now() - started).toBeGreaterThanOrEqual(690);
    expect(l.res.statusCode).toBe(200);
    l.stop();
  });

  test('holdHeadMs Infinity never answers, and lets go when the client leaves', async () => {
    station.setFaults({ holdHeadMs: Infinity });
    const req = request({
      host: '127.0.0.1',
      servername: 'localhost',
      port: station.port,
      path: '/live.mp3',
      ca: station.caPem,
      agent: false,
    });
    let answered = false;
    req.on('response', () => (answered = true));
    req.on('error', () => {});
    req.end();
    await until(() => latest()?.userAgent === '' && !latest().closed);
    await sleep(1200);
    expect(answered).toBe(false);
    expect(latest().status).toBeNull();
    req.destroy();
    await until(() => latest().closed);
  });

  test('fast sends far faster than real time, with backpressure', async () => {
    station.setFaults({ fast: true });
    const l = await Listener.connect();
    const target = 4 * 1024 * 1024; // over four minutes of audio
    await until(() => l.received.length >= target, 10_000);
    const seconds = (Date.now() - l.firstAt) / 1000;
    expect(target / seconds).toBeGreaterThan((station.streamBitRate / 8) * 20);
    l.stop();
    await until(() => latest().closed);
    const record = latest();
    expect(record.bytes().subarray(0, target).equals(l.received.subarray(0, target))).toBe(true);
  });

  test('fast waits for a client that does not read', async () => {
    station.setFaults({ fast: true });
    const l = await Listener.connect();
    l.res.pause();
    await sleep(500);
    const record = latest();
    const held = record.bytesSent;
    await sleep(300);
    expect(record.bytesSent).toBe(held);
    expect(held).toBeLessThan(16 * 1024 * 1024);
    l.stop();
  });

  test('matchUserAgent scopes faults to one kind of client', async () => {
    const faults: StationFaults = { matchUserAgent: 'Velunor-Recorder/', cutAfterBytes: 5000 };
    station.setFaults(faults);
    const recorder = await Listener.connect('Velunor-Recorder/1.0');
    const player = await Listener.connect('Mozilla/5.0 Chrome');
    await until(() => recorder.ended);
    await sleep(300);
    expect(recorder.received).toHaveLength(5000);
    expect(player.received.length).toBeGreaterThan(5000);
    expect(player.ended).toBe(false);
    player.stop();
  });

  test('a fault set later applies to new connections only', async () => {
    const early = await Listener.connect();
    station.setFaults({ cutAfterBytes: 1000 });
    const late = await Listener.connect();
    await until(() => late.ended);
    await sleep(200);
    expect(late.received).toHaveLength(1000);
    expect(early.received.length).toBeGreaterThan(1000);
    expect(early.ended).toBe(false);
    early.stop();
  });
});

test('HEAD answers the audio head without a body', async () => {
  const res = await open(station, '/live.mp3', { method: 'HEAD' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('audio/mpeg');
  expect(res.headers['content-length']).toBeUndefined();
  const chunks: Buffer[] = [];
  for await (const c of res) chunks.push(c as Buffer);
  expect(Buffer.concat(chunks)).toHaveLength(0);
});

test('the record keeps bytes up to its cap and digests them all', async () => {
  const capped = await createStation({
    token: newToken(),
    certDir: tempDir('station-cert-'),
    streamRecordCap: 10_000,
    keepClosedStreams: 1,
    faults: { fast: true, cutAfterBytes: 50_000 },
  });
  try {
    const res = await open(capped, '/live.mp3');
    const chunks: Buffer[] = [];
    for await (const chunk of res) chunks.push(chunk as Buffer);
    const got = Buffer.concat(chunks);
    const [record] = capped.connections();
    expect(record.bytesSent).toBe(50_000);
    expect(record.bytes().equals(got.subarray(0, 10_000))).toBe(true);
    expect(record.sha256()).toBe(createHash('sha256').update(got).digest('hex'));
  } finally {
    await capped.close();
  }
});

describe('the burst on connect', () => {
  test.each([
    ['by default', undefined, 3000],
    ['when set', 500, 500],
  ])('%s sends that much audio at once, then real time', async (_name, streamBurstMs, burstMs) => {
    const bursting = await createStation({ token: newToken(), certDir: tempDir('station-cert-'), streamBurstMs });
    try {
      const l = new Listener(await open(bursting, '/live.mp3'));
      await sleep(1000);
      l.stop();
      const perSecond = bursting.streamBitRate / 8;
      const burst = l.bytesUntil(l.firstAt + 150);
      // One tick's worth of frames may ride along.
      expect(burst).toBeGreaterThanOrEqual(perSecond * (burstMs / 1000) * 0.95);
      expect(burst).toBeLessThanOrEqual(perSecond * ((burstMs + 200) / 1000));
      expect(l.received.length).toBeLessThan(perSecond * ((burstMs + 1300) / 1000));
    } finally {
      await bursting.close();
    }
  });
});
