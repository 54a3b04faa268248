import type { IncomingMessage, ServerResponse } from 'node:http';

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
