import { createCipheriv, createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Envelope, StationFaults } from './faults';
import { hold, methodNotAllowed, sendEmpty, sendJson } from './http_util';

export const TOKEN_HEADER = 'x-velunor-token';
export const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/** The envelope key: SHA-256 of the token's characters, not of the bytes they spell. */
export function envelopeKey(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** AES-256-GCM, no associated data, 16-byte tag. */
export function seal(key: Buffer, plaintext: Buffer, nonceLength = 12): Envelope {
  const iv = randomBytes(nonceLength);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
  const data = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return {
    enc: 1,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
}

/** Replaces every `{{origin}}` in the document's strings. */
function withOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.split('{{origin}}').join(origin);
  if (Array.isArray(value)) return value.map((item) => withOrigin(item, origin));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)]));
  }
  return value;
}

export class ConfigEndpoint {
  private readonly expected: Buffer;
  private readonly key: Buffer;

  constructor(
    token: string,
    private readonly origin: () => string,
    private document: unknown,
  ) {
    // Compared as digests: equal length whatever the caller sends, so timingSafeEqual applies.
    this.expected = createHash('sha256').update(token, 'utf8').digest();
    this.key = envelopeKey(token);
  }

  setDocument(document: unknown): void {
    this.document = document;
  }

  private authorised(req: IncomingMessage): boolean {
    const given = req.headers[TOKEN_HEADER];
    if (typeof given !== 'string') return false;
    const digest = createHash('sha256').update(given, 'utf8').digest();
    return timingSafeEqual(digest, this.expected);
  }

  async handle(req: IncomingMessage, res: ServerResponse, faults: StationFaults): Promise<void> {
    if (req.method !== 'GET') return methodNotAllowed(res, 'GET');
    if (!(await hold(req, faults.configDelayMs))) return;
    if (!this.authorised(req)) {
      return sendJson(res, 403, { ok: false, error: 'forbidden' });
    }
    if (faults.configStatus !== undefined) {
      return sendEmpty(res, faults.configStatus, { 'Cache-Control': 'no-store' });
    }
    let body: Buffer;
    if (faults.configBody !== undefined) {
      body = Buffer.from(faults.configBody);
    } else {
      const payload =
        faults.payload !== undefined ? faults.payload : { ok: true, config: withOrigin(this.document, this.origin()) };
      const plaintext = Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload), 'utf8');
      let envelope: Envelope | string = seal(this.key, plaintext, faults.configNonceLength);
      if (faults.envelopeMutate) envelope = faults.envelopeMutate(envelope);
      body = Buffer.from(typeof envelope === 'string' ? envelope : JSON.stringify(envelope), 'utf8');
    }
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }
}
