import { createDecipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createStation, type Envelope, type Station } from './station';
import { fetchReply, newToken, tempDir } from '../test_support/index';

const token = newToken();
const certDir = tempDir('station-cert-');
let station: Station;

beforeAll(async () => {
  station = await createStation({ token, certDir });
});
afterAll(() => station.close());
afterEach(() => station.clearFaults());

const getConfig = (headers: Record<string, string> = { 'X-Velunor-Token': token }) =>
  fetchReply(station, '/api/config.php', { headers: { Accept: 'application/json', ...headers } });

/** Opens an envelope the way a client must: key is SHA-256 of the token's characters. */
function open(envelope: Envelope, secret = token): string {
  const key = createHash('sha256').update(Buffer.from(secret, 'utf8')).digest();
  const iv = Buffer.from(envelope.iv as string, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(Buffer.from(envelope.tag as string, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(envelope.data as string, 'base64')), decipher.final()]).toString(
    'utf8',
  );
}

async function envelope(): Promise<Envelope> {
  const reply = await getConfig();
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body.toString('utf8')) as Envelope;
}

const flip = (b64: string, at = 0) => {
  const bytes = Buffer.from(b64, 'base64');
  bytes[at] ^= 0x01;
  return bytes.toString('base64');
};

test('seals the station document, with the origin filled in', async () => {
  const reply = await getConfig();
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  const env = JSON.parse(reply.body.toString('utf8')) as Envelope;
  expect(env.enc).toBe(1);
  expect(Buffer.from(env.iv as string, 'base64')).toHaveLength(12);
  expect(Buffer.from(env.tag as string, 'base64')).toHaveLength(16);

  const payload = JSON.parse(open(env));
  const onDisk = readFileSync(join(__dirname, '..', 'config.json'), 'utf8');
  const expected = JSON.parse(onDisk.split('{{origin}}').join(station.origin));
  expect(payload).toEqual({ ok: true, config: expected });
  expect(payload.config.stream_url).toBe(station.streamUrl);
  expect(JSON.stringify(payload)).not.toContain('{{origin}}');
});

test('every answer has a fresh nonce', async () => {
  const [a, b] = await Promise.all([envelope(), envelope()]);
  expect(a.iv).not.toBe(b.iv);
  expect(a.data).not.toBe(b.data);
  expect(open(a)).toBe(open(b));
});

test('the key is the digest of the characters, not of the bytes they spell', async () => {
  const env = await envelope();
  const key = createHash('sha256').update(Buffer.from(token, 'hex')).digest();
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(env.iv as string, 'base64'));
  decipher.setAuthTag(Buffer.from(env.tag as string, 'base64'));
  decipher.update(Buffer.from(env.data as string, 'base64'));
  expect(() => decipher.final()).toThrow();
});

test.each([
  ['missing', {}],
  ['wrong', { 'X-Velunor-Token': newToken() }],
  ['shorter', { 'X-Velunor-Token': token.slice(0, 63) }],
  ['longer', { 'X-Velunor-Token': token + '0' }],
  ['upper case', { 'X-Velunor-Token': token.toUpperCase() }],
])('a %s token is refused with 403', async (_name, headers) => {
  const reply = await getConfig(headers);
  expect(reply.status).toBe(403);
  expect(JSON.parse(reply.body.toString('utf8'))).toEqual({ ok: false, error: 'forbidden' });
  expect(reply.body.toString('utf8')).not.toContain(token);
});

test('only GET is answered', async () => {
  const reply = await fetchReply(station, '/api/config.php', { method: 'POST', headers: { 'X-Velunor-Token': token } });
  expect(reply.status).toBe(405);
});

test.each(['data', 'iv', 'tag'] as const)('one flipped byte in %s fails the tag check', async (member) => {
  station.setFaults({ envelopeMutate: (env) => ({ ...env, [member]: flip(env[member] as string, 3) }) });
  const env = await envelope();
  expect(() => open(env)).toThrow(/authenticate/);
});

test('setConfig replaces the document', async () => {
  station.setConfig({ version: 9, contact: { website: '{{origin}}/about' } });
  try {
    expect(JSON.parse(open(await envelope()))).toEqual({
      ok: true,
      config: { version: 9, contact: { website: `${station.origin}/about` } },
    });
  } finally {
    station.setConfig(JSON.parse(readFileSync(join(__dirname, '..', 'config.json'), 'utf8')));
  }
});

describe('faults', () => {
  test.each([204, 304, 500])('configStatus %i answers that status with an empty body', async (status) => {
    station.setFaults({ configStatus: status });
    const reply = await getConfig();
    expect(reply.status).toBe(status);
    expect(reply.body).toHaveLength(0);
  });

  test.each([
    ['non-JSON text', 'this is not json'],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ['a JSON array', '[1,2,3]'],
  ])('configBody sends %s', async (_name, body) => {
    station.setFaults({ configBody: body });
    const reply = await getConfig();
    expect(reply.status).toBe(200);
    expect(reply.body.equals(Buffer.from(body))).toBe(true);
  });

  test('envelopeMutate can rewrite members', async () => {
    station.setFaults({ envelopeMutate: ({ iv: _iv, ...rest }) => ({ ...rest, enc: '1', tag: '' }) });
    const env = await envelope();
    expect(env).toEqual({ enc: '1', tag: '', data: expect.any(String) });
  });

  test('envelopeMutate can send raw JSON text, such as enc written 1.0', async () => {
    station.setFaults({ envelopeMutate: (env) => JSON.stringify(env).replace('"enc":1', '"enc":1.0') });
    const reply = await getConfig();
    const text = reply.body.toString('utf8');
    expect(text).toMatch(/^\{"enc":1\.0,"iv":/);
    expect(JSON.parse(open(JSON.parse(text))).ok).toBe(true);
  });

  test('envelopeMutate can break the Base64', async () => {
    station.setFaults({ envelopeMutate: (env) => ({ ...env, data: '***not base64***' }) });
    expect((await envelope()).data).toBe('***not base64***');
  });

  test.each([
    [{ ok: 'true', config: {} }, '{"ok":"true","config":{}}'],
    [{ ok: true, config: [] }, '{"ok":true,"config":[]}'],
    [[1], '[1]'],
    ['not json', 'not json'],
  ])('payload %j is sealed as given', async (payload, plaintext) => {
    station.setFaults({ payload });
    expect(open(await envelope())).toBe(plaintext);
  });

  test('configNonceLength seals under a nonce of another length', async () => {
    station.setFaults({ configNonceLength: 16 });
    const env = await envelope();
    expect(Buffer.from(env.iv as string, 'base64')).toHaveLength(16);
    expect(JSON.parse(open(env)).ok).toBe(true);
  });

  test('configDelayMs holds the answer', async () => {
    station.setFaults({ configDelayMs: 600 });
    const reply = await getConfig();
    expect(reply.status).toBe(200);
    expect(reply.ms).toBeGreaterThanOrEqual(590);
  });
});

test('the station refuses a malformed token and never repeats it', async () => {
  const bad = 'ABC' + token.slice(3);
  await expect(createStation({ token: bad, certDir })).rejects.toThrow(/64 lowercase hexadecimal/);
  await createStation({ token: bad, certDir }).catch((error: Error) => expect(error.message).not.toContain(bad));
});
