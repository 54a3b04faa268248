/**
 * The configuration's hot paths: opening the envelope (pure-JS AES-GCM, the
 * same code as on Android) against Node's native OpenSSL, and the news strip's
 * joined text, rebuilt on every redraw, against joining a ready list.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { aesGcmDecrypt, base64DecodeStrict, sha256, utf8DecodeStrict, utf8Encode } from '../src/core/crypto';
import { createMemoryPreferences } from '../test/support/memory_preferences';
import { RemoteConfig } from '../src/services/remote_config';
import { envelopeKey, seal } from '../station/server/config_endpoint';
import { newToken } from '../station/test_support/index';
import type { Row } from './table';

const BATCH = 50;

/** Microseconds per call, from batches of `BATCH` calls for at least `minMs`, after one batch to warm up. */
async function timeBatches(batch: () => unknown, minMs = 300): Promise<number> {
  await batch();
  let calls = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < minMs) {
    await batch();
    calls += BATCH;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  }
  return (elapsed * 1000) / calls;
}

const timePerCall = (fn: () => unknown) =>
  timeBatches(() => {
    for (let i = 0; i < BATCH; i++) fn();
  });

/** Each call awaited before the next. */
const timePerAwaitedCall = (fn: () => Promise<unknown>) =>
  timeBatches(async () => {
    for (let i = 0; i < BATCH; i++) await fn();
  });

export async function run(): Promise<Row[]> {
  const token = newToken();
  const document = readFileSync(join(__dirname, '..', 'station', 'config.json'), 'utf8');
  const plaintext = Buffer.from(JSON.stringify({ ok: true, config: JSON.parse(document) }), 'utf8');
  const envelope = seal(envelopeKey(token), plaintext) as { iv: string; tag: string; data: string };

  const app = await timePerAwaitedCall(async () => {
    const k = await sha256(utf8Encode(token));
    const out = await aesGcmDecrypt(
      k,
      base64DecodeStrict(envelope.iv),
      base64DecodeStrict(envelope.data),
      base64DecodeStrict(envelope.tag),
    );
    return JSON.parse(utf8DecodeStrict(out));
  });
  const native = await timePerAwaitedCall(async () => {
    const k = createHash('sha256').update(token, 'utf8').digest();
    const d = createDecipheriv('aes-256-gcm', k, Buffer.from(envelope.iv, 'base64'));
    d.setAuthTag(Buffer.from(envelope.tag, 'base64'));
    return JSON.parse(Buffer.concat([d.update(Buffer.from(envelope.data, 'base64')), d.final()]).toString('utf8'));
  });

  const { provider } = createMemoryPreferences();
  await (await provider()).setString('remote_config_json', document);
  const config = new RemoteConfig({
    fetch: () => Promise.reject(new Error('offline')),
    preferences: provider,
    defaultStreamUrl: 'https://localhost/live.mp3',
    apiBaseUrl: 'https://localhost',
    websiteUrl: 'https://localhost/',
    defaultContactEmail: 'info@velunor.example',
    configAccessToken: token,
  });
  await config.loadCached();
  const ready = config.breakingNews;
  const joined = await timePerCall(() => config.breakingNewsJoined);
  const baseline = await timePerCall(() => ready.join('   ★   '));

  return [
    {
      metric: `open a ${plaintext.length}-byte config envelope`,
      app: app,
      baseline: native,
      unit: 'µs',
      goal: null,
      against: 'OpenSSL',
    },
    {
      metric: 'breakingNewsJoined per redraw',
      app: joined,
      baseline,
      unit: 'µs',
      goal: null,
      against: 'joining a ready list',
    },
  ];
}
