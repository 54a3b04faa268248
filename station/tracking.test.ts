import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { join } from 'node:path';

import { createStation, deviceDigest, type Station } from './station';
import { fetchReply, newToken, open, tempDir } from './test_support';

const DEVICE = '0123456789abcdef0123';
const dir = tempDir('station-track-');
const dbPath = join(dir, 'events.sqlite');
let station: Station;

beforeAll(async () => {
  station = await createStation({ token: newToken(), certDir: join(dir, 'cert'), dbPath });
});
afterAll(() => station.close());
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

  const rows = station.trackedEvents();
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

test('the device identifier is not kept in the clear', () => {
  for (const suffix of ['', '-wal']) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(dbPath + suffix);
    } catch {
      continue;
    }
    expect(bytes.includes(DEVICE)).toBe(false);
  }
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
    const count = station.trackedEvents().length;
    const reply = await post(body, name === 'a wrong content type' ? 'text/plain' : 'application/json');
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body.toString()).ok).toBe(false);
    expect(station.trackedEvents()).toHaveLength(count);
  });

  test('an oversized body sent in chunks, without a declared length', async () => {
    const count = station.trackedEvents().length;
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
    expect(station.trackedEvents()).toHaveLength(count);
  });

  test('GET is not accepted', async () => {
    expect((await fetchReply(station, '/api/track.php')).status).toBe(405);
  });
});

describe('faults', () => {
  const body = JSON.stringify({ device_id: DEVICE, platform: 'android', event: 'record' });

  test('trackStatus answers that status and stores nothing', async () => {
    const count = station.trackedEvents().length;
    station.setFaults({ trackStatus: 500 });
    expect((await post(body)).status).toBe(500);
    expect(station.trackedEvents()).toHaveLength(count);
  });

  test('trackDown drops the connection', async () => {
    station.setFaults({ trackDown: true });
    await expect(
      open(station, '/api/track.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }),
    ).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});
