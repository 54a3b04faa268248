import { connect } from 'node:tls';

import { SECURITY_HEADERS } from './http_util';
import { createStation, type Station } from './station';
import { fetchReply, newToken, tempDir, type RequestOptions } from '../test_support/index';

let station: Station;
beforeAll(async () => {
  station = await createStation({ token: newToken(), certDir: tempDir('station-cert-') });
});
afterAll(() => station.close());

/** Sends raw bytes over TLS and reads the answer until the station closes. */
function raw(text: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: station.port, servername: 'localhost', ca: station.caPem });
    const chunks: Buffer[] = [];
    socket.on('secureConnect', () => socket.write(text));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const answer = Buffer.concat(chunks).toString('latin1');
      const [head, body = ''] = answer.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const at = line.indexOf(':');
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
  });
}

const expected = Object.fromEntries(Object.entries(SECURITY_HEADERS).map(([k, v]) => [k.toLowerCase(), v]));

test('the security headers are the ones a browser needs from this station', () => {
  expect(expected).toEqual({
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  });
});

const routed: [string, string, RequestOptions, number][] = [
  ['configuration without a token', '/api/config.php', {}, 403],
  [
    'a refused event',
    '/api/track.php',
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' },
    400,
  ],
  ['the wrong method', '/api/track.php', {}, 405],
  ['the stream head', '/live.mp3', { method: 'HEAD' }, 200],
  ['a probe', '/generate_204', {}, 204],
  ['an unknown path', '/nothing-here', {}, 404],
];

test.each(routed)('%s: the security headers', async (_name, path, options, status) => {
  const reply = await fetchReply(station, path, options);
  expect(reply.status).toBe(status);
  expect(reply.headers).toMatchObject(expected);
});

const refused: [string, string, number][] = [
  [
    'a request target that is not a path',
    'GET http://localhost/ HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    400,
  ],
  ['request headers over the limit', `GET / HTTP/1.1\r\nHost: localhost\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
];

test.each(refused)('%s: the security headers, then the connection closes', async (_name, text, status) => {
  const reply = await raw(text);
  expect(reply.status).toBe(status);
  expect(reply.headers).toMatchObject(expected);
  expect(JSON.parse(reply.body)).toMatchObject({ ok: false });
});
