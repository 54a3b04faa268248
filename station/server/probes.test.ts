import { createStation, type Station } from './station';
import { fetchReply, newToken, open, tempDir } from '../test_support/index';

let station: Station;
beforeAll(async () => {
  station = await createStation({ token: newToken(), certDir: tempDir('station-cert-') });
});
afterAll(() => station.close());
afterEach(() => station.clearFaults());

test.each(['HEAD', 'GET'])('%s /generate_204 answers 204 with no body', async (method) => {
  const reply = await fetchReply(station, '/generate_204', { method });
  expect(reply.status).toBe(204);
  expect(reply.body).toHaveLength(0);
});

test('/cdn-cgi/trace answers key=value lines', async () => {
  const reply = await fetchReply(station, '/cdn-cgi/trace', { headers: { 'User-Agent': 'Probe/1' } });
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
  const lines = reply.body.toString('utf8').trim().split('\n');
  const fields = Object.fromEntries(lines.map((line) => line.split(/=(.*)/s).slice(0, 2)));
  expect(lines.every((line) => /^[a-z_]+=.*$/.test(line))).toBe(true);
  for (const key of ['fl', 'h', 'ip', 'ts', 'visit_scheme', 'uag', 'colo', 'http', 'loc', 'tls']) {
    expect(fields).toHaveProperty(key);
  }
  expect(fields.visit_scheme).toBe('https');
  expect(fields.uag).toBe('Probe/1');
  expect(fields.ip).toMatch(/127\.0\.0\.1/);
  expect(fields.tls).toMatch(/^TLSv1\.[23]$/);
  expect(Math.abs(Number(fields.ts) * 1000 - Date.now())).toBeLessThan(5000);
});

test('probes answer GET and HEAD only', async () => {
  expect((await fetchReply(station, '/generate_204', { method: 'POST' })).status).toBe(405);
});

describe('faults', () => {
  test.each([302, 404, 500])('probeStatus %i', async (status) => {
    station.setFaults({ probeStatus: status });
    const reply = await fetchReply(station, '/generate_204', { method: 'HEAD' });
    expect(reply.status).toBe(status);
    expect(reply.headers.location).toBeUndefined();
    expect((await fetchReply(station, '/cdn-cgi/trace')).status).toBe(200);
  });

  test('traceStatus', async () => {
    station.setFaults({ traceStatus: 403 });
    expect((await fetchReply(station, '/cdn-cgi/trace')).status).toBe(403);
    expect((await fetchReply(station, '/generate_204')).status).toBe(204);
  });

  test('probeHoldMs holds both heads', async () => {
    station.setFaults({ probeHoldMs: 500 });
    const [a, b] = await Promise.all([
      fetchReply(station, '/generate_204', { method: 'HEAD' }),
      fetchReply(station, '/cdn-cgi/trace'),
    ]);
    expect(a.ms).toBeGreaterThanOrEqual(490);
    expect(b.ms).toBeGreaterThanOrEqual(490);
  });

  test('probesDown drops both connections', async () => {
    station.setFaults({ probesDown: true });
    await expect(open(station, '/generate_204', { method: 'HEAD' })).rejects.toThrow(/socket hang up|ECONNRESET/);
    await expect(open(station, '/cdn-cgi/trace')).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  test('faults are not reachable from requests', async () => {
    for (const path of ['/generate_204?probeStatus=500', '/faults', '/api/faults', '/__faults?probesDown=1']) {
      const reply = await fetchReply(station, path, { method: 'POST', body: '{"probesDown":true}' });
      expect(reply.status).not.toBe(200);
    }
    expect((await fetchReply(station, '/generate_204')).status).toBe(204);
  });
});
