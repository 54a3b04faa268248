import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';

import type { StationFaults } from './faults';
import { hold, methodNotAllowed, sendEmpty } from './http_util';

export const PROBE_PATH = '/generate_204';
export const TRACE_PATH = '/cdn-cgi/trace';

function traceText(req: IncomingMessage): string {
  const socket = req.socket as TLSSocket;
  const now = Date.now();
  const lines = {
    fl: '1f1',
    h: req.headers.host ?? 'localhost',
    ip: socket.remoteAddress ?? '127.0.0.1',
    ts: (now / 1000).toFixed(3),
    visit_scheme: 'https',
    uag: (req.headers['user-agent'] ?? '').replace(/[\r\n]/g, ' '),
    colo: 'LCL',
    sliver: 'none',
    http: `http/${req.httpVersion}`,
    loc: 'XX',
    tls: socket.getProtocol?.() ?? 'TLSv1.3',
    sni: 'plaintext',
    warp: 'off',
    gateway: 'off',
    rbi: 'off',
    kex: 'X25519',
  };
  return Object.entries(lines)
    .map(([k, v]) => `${k}=${v}\n`)
    .join('');
}

/** The two reachability endpoints the app probes, answered locally. */
export async function handleProbe(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  faults: StationFaults,
): Promise<void> {
  if (faults.probesDown) {
    req.socket.destroy();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
  if (!(await hold(req, faults.probeHoldMs))) return;
  const noCache = { 'Cache-Control': 'no-cache, no-store' };
  if (path === PROBE_PATH) {
    // A redirect is answered without Location so the app sees the status itself.
    return sendEmpty(res, faults.probeStatus ?? 204, noCache);
  }
  const status = faults.traceStatus ?? 200;
  const body = Buffer.from(status === 200 ? traceText(req) : `error ${status}\n`, 'utf8');
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length, ...noCache });
  res.end(req.method === 'HEAD' ? undefined : body);
}
