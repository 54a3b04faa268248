import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { createStation, deviceDigest, type Station, type StationOptions } from './station';
import { startTestPostgres } from '../test_support/postgres';
import { fetchReply, newToken, open, tempDir } from '../test_support/index';

jest.setTimeout(60_000);

const DEVICE = '0123456789abcdef0123';

/** One way of storing events, with what it leaves on disk. */
interface Store {
  options: Pick<StationOptions, 'dbPath' | 'databaseUrl'>;
  /** Every file the store has written, after asking it to flush. */
  files(): Promise<Buffer[]>;
  stop(): Promise<void>;
}

function filesUnder(dir: string): Buffer[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name)));
}

const stores: [string, () => Promise<Store>][] = [
  [
    'SQLite',
    async () => {
      const dir = tempDir('station-track-');
      return {
        options: { dbPath: join(dir, 'events.sqlite') },
        files: async () => filesUnder(dir),
        stop: async () => {},
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const server = await startTestPostgres();
      return {
        options: { databaseUrl: server.url },
        async files() {
          const client = new Client({ connectionString: server.url });
          await client.connect();
          await client.query('CHECKPOINT');
          await client.end();
          return filesUnder(server.dataDir);
        },
        stop: () => server.stop(),
      };
    },
  ],
];

describe.each(stores)('tracking stored in %s', (_name, makeStore) => {
  let store: Store;
  let station: Station;
  const start = () => createStation({ token: newToken(), certDir: tempDir('station-cert-'), ...store.options });

  beforeAll(async () => {
    store = await makeStore();
    station = await start();
  });
  afterAll(async () => {
    await station?.close();
    await store?.stop();
  });
  afterEach(() => station.clearFaults());

  const post = (body: string | Buffer, type = 'application/json') =>
    fetchReply(station, '/api/track.php', { method: 'POST', headers: { 'Content-Type': type }, body });

  test('a valid event is stored with its member order', async () => {
    const before = Date.now();
    const reply = await post(`{"device_id":"${DEVICE}","platform":"android","event":"listen","seconds":30}`);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body.toString())).toEqual({ ok: true });
    const reordered = await post(
      `{"event":"open", "platform":"android", "device_id":"${DEVICE}"}`,
      'application/json; charset=utf-8',
    );
    expect(reordered.status).toBe(200);

    const rows = await station.trackedEvents();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      received_at: expect.any(Number),
      device_digest: deviceDigest(DEVICE),
      platform: 'android',
      event: 'listen',
      seconds: 30,
      member_order: 'device_id,platform,event,seconds',
    });
    expect(rows[0].received_at).toBeGreaterThanOrEqual(before);
    expect(rows[1]).toMatchObject({ event: 'open', seconds: null, member_order: 'event,platform,device_id' });
  });

  test('the device identifier is not kept in the clear, only its digest', async () => {
    const files = await store.files();
    // The digest is found, so the scan does reach the stored rows.
    expect(files.some((bytes) => bytes.includes(deviceDigest(DEVICE)))).toBe(true);
    expect(files.filter((bytes) => bytes.includes(DEVICE))).toHaveLength(0);
  });

  test('a second station on the same store sees the same events, and they outlive a restart', async () => {
    const before = await station.trackedEvents();
    const other = await start();
    try {
      expect(await other.trackedEvents()).toEqual(before);
      const reply = await fetchReply(other, '/api/track.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ device_id: DEVICE, platform: 'android', event: 'record' }),
      });
      expect(reply.status).toBe(200);
    } finally {
      await other.close();
    }
    const after = await station.trackedEvents();
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length)).toMatchObject([
      { event: 'record', seconds: null, member_order: 'device_id,platform,event' },
    ]);
  });

  describe('refused, nothing stored', () => {
    const ok = { device_id: DEVICE, platform: 'android', event: 'play' };
    const cases: [string, string | Buffer, number?][] = [
      ['bad JSON', '{"device_id":'],
      ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
      ['an array', JSON.stringify([ok])],
      ['a string', '"play"'],
      ['null', 'null'],
      ['empty body', ''],
      ['device_id too short', JSON.stringify({ ...ok, device_id: DEVICE.slice(1) })],
      ['device_id in capitals', JSON.stringify({ ...ok, device_id: DEVICE.toUpperCase() })],
      ['device_id a number', JSON.stringify({ ...ok, device_id: 12345678901234567890 })],
      ['device_id missing', JSON.stringify({ platform: 'android', event: 'play' })],
      ['platform ios', JSON.stringify({ ...ok, platform: 'ios' })],
      ['platform missing', JSON.stringify({ device_id: DEVICE, event: 'play' })],
      ['unknown event', JSON.stringify({ ...ok, event: 'pause' })],
      ['event not a string', JSON.stringify({ ...ok, event: 1 })],
      ['seconds on open', JSON.stringify({ ...ok, event: 'open', seconds: 5 })],
      ['seconds on record', JSON.stringify({ ...ok, event: 'record', seconds: 5 })],
      ['listen without seconds', JSON.stringify({ ...ok, event: 'listen' })],
      ['listen with 0 seconds', JSON.stringify({ ...ok, event: 'listen', seconds: 0 })],
      ['listen with 181 seconds', JSON.stringify({ ...ok, event: 'listen', seconds: 181 })],
      ['listen with 2.5 seconds', JSON.stringify({ ...ok, event: 'listen', seconds: 2.5 })],
      ['listen with seconds as text', JSON.stringify({ ...ok, event: 'listen', seconds: '30' })],
      ['an extra member', JSON.stringify({ ...ok, app_version: '1.0.4' })],
      ['a duplicated member', `{"device_id":"${DEVICE}","platform":"android","event":"play","event":"open"}`],
      ['a wrong content type', JSON.stringify(ok), 415],
      ['more than 4096 bytes', JSON.stringify({ ...ok, pad: 'x'.repeat(5000) }), 413],
    ];

    test.each(cases)('%s', async (name, body, status = 400) => {
      const count = (await station.trackedEvents()).length;
      const reply = await post(body, name === 'a wrong content type' ? 'text/plain' : 'application/json');
      expect(reply.status).toBe(status);
      expect(JSON.parse(reply.body.toString()).ok).toBe(false);
      expect(await station.trackedEvents()).toHaveLength(count);
    });

    test('an oversized body sent in chunks, without a declared length', async () => {
      const count = (await station.trackedEvents()).length;
      const res = await new Promise<IncomingMessage>((resolve, reject) => {
        const req = request({
          host: '127.0.0.1',
          servername: 'localhost',
          port: station.port,
          path: '/api/track.php',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
          ca: station.caPem,
          agent: false,
        });
        req.on('response', resolve);
        req.on('error', reject);
        req.write('{"device_id":"' + 'a'.repeat(3000));
        setTimeout(() => req.end('b'.repeat(3000) + '"}'), 50);
      });
      expect(res.statusCode).toBe(413);
      res.resume();
      expect(await station.trackedEvents()).toHaveLength(count);
    });

    test('GET is not accepted', async () => {
      expect((await fetchReply(station, '/api/track.php')).status).toBe(405);
    });
  });

  describe('faults', () => {
    const body = JSON.stringify({ device_id: DEVICE, platform: 'android', event: 'record' });

    test('trackStatus answers that status and stores nothing', async () => {
      const count = (await station.trackedEvents()).length;
      station.setFaults({ trackStatus: 500 });
      expect((await post(body)).status).toBe(500);
      expect(await station.trackedEvents()).toHaveLength(count);
    });

    test('trackDown drops the connection', async () => {
      station.setFaults({ trackDown: true });
      await expect(
        open(station, '/api/track.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }),
      ).rejects.toThrow(/socket hang up|ECONNRESET/);
    });
  });
});

test('a station whose database cannot be reached does not start, and does not show the password', async () => {
  const password = 'pw' + newToken().slice(0, 16);
  const closed = await new Promise<number>((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const started = createStation({
    token: newToken(),
    certDir: tempDir('station-cert-'),
    databaseUrl: `postgres://station:${password}@127.0.0.1:${closed}/postgres`,
  });
  await expect(started).rejects.toThrow();
  await started.catch((error: Error) => expect(`${error.message}\n${error.stack}`).not.toContain(password));
});

describe('a SQLite store another connection holds', () => {
  let station: Station;
  let dbPath: string;
  beforeAll(async () => {
    dbPath = join(tempDir('station-track-'), 'events.sqlite');
    station = await createStation({ token: newToken(), certDir: tempDir('station-cert-'), dbPath });
  });
  afterAll(() => station?.close());

  const event = JSON.stringify({ device_id: DEVICE, platform: 'android', event: 'record' });
  const post = () =>
    fetchReply(station, '/api/track.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: event,
    });

  /** Listens to the stream while `during` runs, and gives the longest pause between its chunks. */
  async function longestStreamGap(during: () => Promise<void>): Promise<number> {
    const listener = await open(station, '/live.mp3');
    let last = 0;
    let longest = 0;
    listener.on('data', () => {
      const now = Date.now();
      if (last) longest = Math.max(longest, now - last);
      last = now;
    });
    await during();
    await new Promise((resolve) => setTimeout(resolve, 200));
    listener.destroy();
    return longest;
  }

  // A writer that holds the lock briefly is waited for; one that keeps it gets 503s.
  const cases: [string, number, number, boolean][] = [
    ['for a moment', 300, 200, true],
    ['throughout', Infinity, 503, false],
  ];

  test.each(cases)(
    'held %s: the stream plays on, answers tell what was stored',
    async (_name, holdMs, status, stored) => {
      const other = new Database(dbPath);
      const before = (await station.trackedEvents()).length;
      const statuses: number[] = [];
      let probe = 0;
      const gap = await longestStreamGap(async () => {
        other.exec('BEGIN EXCLUSIVE');
        const release = Number.isFinite(holdMs) ? setTimeout(() => other.exec('COMMIT'), holdMs) : undefined;
        const replies = await Promise.all(Array.from({ length: 8 }, post));
        statuses.push(...replies.map((reply) => reply.status));
        probe = (await fetchReply(station, '/generate_204')).status;
        // Reads go on beside the writer's lock.
        expect(await station.trackedEvents()).toHaveLength(before + (stored ? 8 : 0));
        clearTimeout(release);
        if (other.inTransaction) other.exec('ROLLBACK');
      });
      other.close();

      expect(gap).toBeLessThan(500);
      expect(probe).toBe(204);
      expect(new Set(statuses)).toEqual(new Set([status]));
      // Once the lock is gone, events are stored again.
      expect((await post()).status).toBe(200);
      expect(await station.trackedEvents()).toHaveLength(before + (stored ? 8 : 0) + 1);
    },
  );
});
