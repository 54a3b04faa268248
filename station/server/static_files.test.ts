import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedCodings } from './static_files';
import { createStation, type Station } from './station';
import { fetchReply, newToken, tempDir } from '../test_support/index';

const base = tempDir('station-web-');
const root = join(base, 'web');
const INDEX = '<!doctype html><html lang="ar"><title>فيلونور</title></html>';
const BUNDLE = Array.from({ length: 4000 }, (_, i) => `var v${i} = ${i * 7} + "فيلونور";`).join('\n');
const BUNDLE_PATH = '/_expo/static/js/web/entry-4f2a9c1b.js';
let station: Station;

beforeAll(async () => {
  mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(root, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, BUNDLE_PATH), BUNDLE);
  writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), 'console.log(1);');
  writeFileSync(join(root, 'assets', 'fonts', 'Tajawal.ttf'), Buffer.from([0, 1, 0, 0]));
  writeFileSync(join(root, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  writeFileSync(join(root, 'metadata.json'), '{}');
  writeFileSync(join(base, 'secret.txt'), 'top secret');
  mkdirSync(join(base, 'web-secret'));
  writeFileSync(join(base, 'web-secret', 'x.txt'), 'top secret');
  symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
  mkdirSync(join(root, 'docs'));
  symlinkSync(join(base, 'secret.txt'), join(root, 'docs', 'index.html'));
  station = await createStation({ token: newToken(), certDir: tempDir('station-cert-'), webRoot: root });
});
afterAll(() => station.close());

test('index.html is served fresh', async () => {
  for (const path of ['/', '/index.html']) {
    const reply = await fetchReply(station, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body.toString('utf8')).toBe(INDEX);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  }
});

test.each([
  ['/_expo/static/js/web/entry-0123abcd.js', 'text/javascript; charset=utf-8'],
  ['/assets/fonts/Tajawal.ttf', 'font/ttf'],
  ['/favicon.ico', 'image/x-icon'],
  ['/metadata.json', 'application/json; charset=utf-8'],
])('%s is served as %s', async (path, type) => {
  const reply = await fetchReply(station, path);
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe(type);
  expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
});

test('HEAD gives the head only', async () => {
  const reply = await fetchReply(station, '/metadata.json', { method: 'HEAD' });
  expect(reply.status).toBe(200);
  expect(reply.headers['content-length']).toBe('2');
  expect(reply.body).toHaveLength(0);
});

test.each(['/more', '/more/privacy', '/live?tab=1'])('the app route %s gets the single page', async (path) => {
  const reply = await fetchReply(station, path);
  expect(reply.status).toBe(200);
  expect(reply.body.toString('utf8')).toBe(INDEX);
});

test('a missing file is 404, not the page', async () => {
  expect((await fetchReply(station, '/_expo/static/js/web/missing.js')).status).toBe(404);
});

test.each([
  '/../secret.txt',
  '/..%2fsecret.txt',
  '/%2e%2e/secret.txt',
  '/%2e%2e%2fsecret.txt',
  '/assets/..%5c..%5csecret.txt',
  '/../web-secret/x.txt',
  '/%2E%2E/web-secret/x.txt',
  '/secret.txt%00.html',
  '/%zz',
  '/link.txt',
])('%s is refused', async (path) => {
  const reply = await fetchReply(station, path);
  expect([400, 404]).toContain(reply.status);
  expect(reply.body.toString('utf8')).not.toContain('top secret');
});

test.each(['/docs', '/docs/'])(
  "%s: a directory's index.html that links out of the root is not served",
  async (path) => {
    const reply = await fetchReply(station, path);
    expect(reply.body.toString('utf8')).toBe(INDEX);
  },
);

test('only GET and HEAD', async () => {
  expect((await fetchReply(station, '/index.html', { method: 'DELETE' })).status).toBe(405);
});

describe('compression', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, the same bytes once decoded', async (accept, coding) => {
    const reply = await fetchReply(station, BUNDLE_PATH, { headers: accept ? { 'Accept-Encoding': accept } : {} });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const body = coding ? decode[coding](reply.body) : reply.body;
    expect(body.toString('utf8')).toBe(BUNDLE);
    if (coding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(BUNDLE) / 4);
  });

  test('hashed bundles are cached for a year, the page is revalidated', async () => {
    const bundle = await fetchReply(station, BUNDLE_PATH, { headers: { 'Accept-Encoding': 'br' } });
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await fetchReply(station, '/', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  test('a compressed HEAD gives the compressed length and no body', async () => {
    const get = await fetchReply(station, BUNDLE_PATH, { headers: { 'Accept-Encoding': 'gzip' } });
    const head = await fetchReply(station, BUNDLE_PATH, { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } });
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body).toHaveLength(0);
  });

  test('files that do not shrink, and binary images, are sent as they are', async () => {
    for (const path of ['/favicon.ico', '/metadata.json']) {
      const reply = await fetchReply(station, path, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(reply.headers['content-encoding']).toBeUndefined();
    }
  });

  test('a file changed after the start is sent fresh, not from the old compressed copy', async () => {
    const changed = BUNDLE + '\nvar changed = 1;';
    writeFileSync(join(root, 'late.js'), BUNDLE);
    const late = await createStation({ token: newToken(), certDir: tempDir('station-cert-'), webRoot: root });
    try {
      writeFileSync(join(root, 'late.js'), changed);
      const reply = await fetchReply(late, '/late.js', { headers: { 'Accept-Encoding': 'br' } });
      const body = reply.headers['content-encoding'] === 'br' ? brotliDecompressSync(reply.body) : reply.body;
      expect(body.toString('utf8')).toBe(changed);
    } finally {
      await late.close();
    }
  });

  test.each([
    ['gzip;q=0.8, br;q=0.9', ['br', 'gzip']],
    ['gzip;q=1, br;q=0.2', ['gzip', 'br']],
    ['GZIP', ['gzip']],
    ['deflate', []],
    [undefined, []],
  ])('acceptedCodings(%j)', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});
