import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  extra: Record<string, string> = {},
): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

export function sendEmpty(res: ServerResponse, status: number, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Length': 0, ...extra });
  res.end();
}

export function methodNotAllowed(res: ServerResponse, allow: string): void {
  sendJson(res, 405, { ok: false, error: 'method not allowed' }, { Allow: allow });
}

/** Resolves after `ms`, or never for Infinity; gives up early when the client leaves. */
export function hold(req: IncomingMessage, ms: number | undefined): Promise<boolean> {
  if (!ms || ms <= 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const gone = () => {
      if (timer) clearTimeout(timer);
      resolve(false);
    };
    const timer = Number.isFinite(ms)
      ? setTimeout(() => {
          req.socket.off('close', gone);
          resolve(true);
        }, ms)
      : undefined;
    req.socket.once('close', gone);
  });
}

/** Sent with every answer, errors included. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
});

/** A refused client gets this long to read its answer and hang up before the socket is destroyed. */
const RAW_ANSWER_LINGER_MS = 2_000;

/** An answer written straight to the socket, for requests the HTTP parser refused; then the socket closes. */
export function rawAnswer(socket: Duplex, status: number, reason: string, error: string): void {
  const body = JSON.stringify({ ok: false, error });
  const head = [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    ...Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
  // Ending only closes our side; a client that neither reads nor hangs up would keep the socket.
  const linger = setTimeout(() => socket.destroy(), RAW_ANSWER_LINGER_MS);
  linger.unref();
  socket.once('close', () => clearTimeout(linger));
}
