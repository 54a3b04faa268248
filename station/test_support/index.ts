import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request as httpsRequest, type Agent } from 'node:https';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Station } from '../server/station';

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
  /** A shared agent (its TLS sessions); none by default. */
  agent?: Agent;
  /** The loopback address to connect from, to stand for another listener's host; 127.0.0.1 by default. */
  localAddress?: string;
}

/** Opens a request to the station over real TLS, trusting only its certificate. */
export function open(
  station: Pick<Station, 'port' | 'caPem'>,
  path: string,
  options: RequestOptions = {},
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest({
      host: '127.0.0.1',
      servername: 'localhost',
      port: station.port,
      path,
      method: options.method ?? 'GET',
      headers: { Host: `localhost:${station.port}`, ...options.headers },
      ca: station.caPem,
      agent: options.agent ?? false,
      localAddress: options.localAddress,
    });
    req.on('response', resolve);
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Takes the first bytes of an answer and hangs up; resolves once the connection is closed. */
export function hangUpAfterFirstBytes(res: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    res.once('data', () => {
      res.once('close', () => resolve());
      res.destroy();
    });
  });
}

export async function fetchReply(station: Station, path: string, options: RequestOptions = {}): Promise<Reply> {
  const started = Date.now();
  const res = await open(station, path, options);
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return { status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), ms: Date.now() - started };
}
