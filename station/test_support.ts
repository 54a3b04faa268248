import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Station } from './station';

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  ms: number;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
}

/** Opens a request to the station over real TLS, trusting only its certificate. */
export function open(station: Station, path: string, options: RequestOptions = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest({
      host: '127.0.0.1',
      servername: 'localhost',
      port: station.port,
      path,
      method: options.method ?? 'GET',
      headers: { Host: `localhost:${station.port}`, ...options.headers },
      ca: station.caPem,
      agent: false,
    });
    req.on('response', resolve);
    req.on('error', reject);
    req.end(options.body);
  });
}

export async function fetchReply(station: Station, path: string, options: RequestOptions = {}): Promise<Reply> {
  const started = Date.now();
  const res = await open(station, path, options);
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return { status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), ms: Date.now() - started };
}
