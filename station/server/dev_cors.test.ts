import { devServerOrigins } from './dev_cors';
import { createStation, type Station } from './station';
import { fetchReply, newToken, tempDir } from '../test_support/index';

const DEV_PAGE = 'http://localhost:8081';
const preflight = (origin: string, method: string, headers: string) => ({
  method: 'OPTIONS',
  headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': headers },
});

describe('a station that answers the development server', () => {
  let station: Station;
  beforeAll(async () => {
    station = await createStation({
      token: newToken(),
      certDir: tempDir('station-cert-'),
      devServerOrigins: devServerOrigins(8081),
    });
  });
  afterAll(() => station.close());

  it.each([
    ['/api/config.php', 'GET', 'x-velunor-token'],
    ['/api/track.php', 'POST', 'content-type'],
    ['/live.mp3', 'GET', 'accept'],
  ])('answers the preflight of %s from the development page', async (path, method, headers) => {
    const reply = await fetchReply(station, path, preflight(DEV_PAGE, method, headers));
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(DEV_PAGE);
    expect(reply.headers['access-control-allow-methods']).toContain(method);
    expect(reply.headers['access-control-allow-headers']?.toLowerCase()).toContain(headers);
  });

  it('lets the development page read a tracking answer, each loopback name of it', async () => {
    for (const origin of devServerOrigins(8081)) {
      const reply = await fetchReply(station, '/api/track.php', {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/json' },
        body: JSON.stringify({ device_id: 'a'.repeat(32), platform: 'android', event: 'open' }),
      });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    }
  });

  it.each([
    ['another port', 'http://localhost:9999', '/api/config.php'],
    ['another host', 'http://radio.example', '/api/config.php'],
    ['the https twin', 'https://localhost:8081', '/api/track.php'],
    ['a path beyond the three', DEV_PAGE, '/generate_204'],
  ])('gives %s no CORS answer', async (_name, origin, path) => {
    const reply = await fetchReply(station, path, preflight(origin, 'GET', 'x-velunor-token'));
    expect(reply.status).not.toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

test('a station without development origins answers no other origin, preflight or not', async () => {
  const station = await createStation({ token: newToken(), certDir: tempDir('station-cert-') });
  try {
    const asked = await fetchReply(station, '/api/config.php', preflight(DEV_PAGE, 'GET', 'x-velunor-token'));
    expect(asked.status).toBe(405);
    const read = await fetchReply(station, '/api/config.php', { headers: { Origin: DEV_PAGE } });
    for (const reply of [asked, read]) {
      expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
      expect(reply.headers.vary).toBeUndefined();
    }
  } finally {
    await station.close();
  }
});
