import https from 'node:https';
import { Readable } from 'node:stream';

import type { HttpFetch, HttpResponse } from '../../src/platform/platform';

/**
 * An HttpFetch over Node's https that trusts exactly the given CA, for tests
 * that talk to a loopback station. Resolves at the response head and streams
 * the body, as the platforms' fetch does.
 */
export function createHttpsFetch(caPem: string | Buffer): HttpFetch {
  const agent = new https.Agent({ ca: caPem, keepAlive: false });
  return (url, init = {}) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const signal = init.signal;
      if (signal?.aborted) {
        reject(signal.reason ?? new Error('aborted'));
        return;
      }
      const request = https.request(url, { method: init.method ?? 'GET', headers: init.headers, agent }, (res) => {
        if (init.method === 'HEAD') res.resume();
        const body = init.method === 'HEAD' ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
        const headers = {
          get(name: string) {
            const value = res.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        };
        resolve({
          status: res.statusCode ?? 0,
          headers,
          body,
          async arrayBuffer() {
            const chunks: Buffer[] = [];
            for await (const chunk of res) chunks.push(chunk as Buffer);
            const all = Buffer.concat(chunks);
            return all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer;
          },
        });
      });
      const onAbort = () => request.destroy(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
      signal?.addEventListener('abort', onAbort, { once: true });
      request.on('error', reject);
      request.on('close', () => signal?.removeEventListener('abort', onAbort));
      if (init.body !== undefined) request.write(init.body);
      request.end();
    });
}
