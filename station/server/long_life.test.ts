import { Agent } from 'node:https';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { setTimeout as sleep } from 'node:timers/promises';

import { createStation, type Station, type StationOptions } from './station';
import { hangUpAfterFirstBytes, newToken, open, tempDir } from '../test_support/index';

jest.setTimeout(120_000);

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(20);
  }
}

async function withStation(options: Partial<StationOptions>, body: (station: Station) => Promise<void>) {
  const station = await createStation({ token: newToken(), certDir: tempDir('station-cert-'), ...options });
  try {
    await body(station);
  } finally {
    await station.close();
  }
}

/** Connects, takes the first bytes of audio and hangs up. */
async function shortListen(station: Station, agent: Agent): Promise<void> {
  const res = await open(station, '/live.mp3', {
    agent,
    headers: { 'User-Agent': `ShortListener/${'x'.repeat(200)}` },
  });
  await hangUpAfterFirstBytes(res);
}

describe('stream connection records', () => {
  test('are dropped once a connection closes, and only the open ones are listed', () =>
    withStation({}, async (station) => {
      const first = await open(station, '/live.mp3');
      const second = await open(station, '/live.mp3');
      expect(station.connections()).toHaveLength(2);
      const [record] = station.connections();
      first.destroy();
      await until(() => station.connections().length === 1);
      expect(record.closed).toBe(true);
      expect(record.sha256()).toMatch(/^[0-9a-f]{64}$/);
      second.destroy();
      await until(() => station.connections().length === 0);
    }));

  test('when kept, stay in a ring of the most recent closed ones', () =>
    withStation({ keepClosedStreams: 2 }, async (station) => {
      for (let i = 0; i < 5; i++) {
        const res = await open(station, '/live.mp3', { headers: { 'User-Agent': `Listener/${i}` } });
        res.destroy();
        await until(() => station.connections().every((c) => c.closed));
      }
      const open1 = await open(station, '/live.mp3', { headers: { 'User-Agent': 'Listener/open' } });
      expect(station.connections().map((c) => c.userAgent)).toEqual(['Listener/3', 'Listener/4', 'Listener/open']);
      open1.destroy();
      await until(() => station.connections().length === 2);
      expect(station.connections().map((c) => c.userAgent)).toEqual(['Listener/4', 'Listener/open']);
    }));
});

describe('a listener that stops reading', () => {
  test('is dropped once its socket has stayed full for the slow-listener time', () =>
    withStation({ slowListenerMs: 400, faults: { fast: true } }, async (station) => {
      const res = await open(station, '/live.mp3');
      res.pause();
      const [record] = station.connections();
      // The paused client would not even see the close; the station's side shows it.
      await until(() => record.closed);
      expect(station.connections()).toHaveLength(0);
      expect(record.bytesSent).toBeGreaterThan(0);
      res.destroy();
    }));

  test('is kept while it reads, even when it falls behind for a moment each time', () =>
    // Each pause is far inside the slow-listener time, so a busy machine's late timers cannot add up to it,
    // and the whole run is twice that time, so a clock that never restarts would fire.
    withStation({ slowListenerMs: 1500, faults: { fast: true }, keepClosedStreams: 1 }, async (station) => {
      const res = await open(station, '/live.mp3');
      let received = 0;
      res.on('data', (chunk: Buffer) => (received += chunk.length));
      for (let i = 0; i < 12; i++) {
        res.pause();
        await sleep(200);
        res.resume();
        await sleep(50);
      }
      const [record] = station.connections();
      expect(record.closed).toBe(false);
      expect(received).toBeGreaterThan(1024 * 1024);
      res.destroy();
    }));
});

test('5,000 short connections leave the record list and the heap flat', () =>
  // How `npm start` runs it: no audio kept per listener.
  withStation({ streamRecordCap: 0 }, async (station) => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const heap = () => {
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    // Session resumption keeps the handshakes cheap.
    const agent = new Agent({ keepAlive: false, maxCachedSessions: 10, maxSockets: 50 });
    const round = async (count: number) => {
      const pending: Promise<void>[] = [];
      for (let i = 0; i < count; i++) pending.push(shortListen(station, agent));
      await Promise.all(pending);
      await until(() => station.connections().length === 0);
    };
    // Warm the TLS and HTTP code first, so their one-time growth does not count.
    await round(500);
    const before = heap();
    for (let i = 0; i < 10; i++) await round(500);
    const after = heap();
    agent.destroy();
    expect(station.connections()).toHaveLength(0);
    // A record kept per connection would be ~1 KB each, 5 MB in all.
    expect(after - before).toBeLessThan(2 * 1024 * 1024);
  }));
