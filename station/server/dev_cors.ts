import type { IncomingMessage, ServerResponse } from 'node:http';

import { TOKEN_HEADER } from './config_endpoint';

/** The Expo development server's port unless told otherwise (`expo start --port` sets RCT_METRO_PORT). */
export const DEV_SERVER_PORT = 8081;

/** The development server's page as a browser names its origin, on each loopback host. */
export function devServerOrigins(port: number = DEV_SERVER_PORT): string[] {
  return ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:${port}`);
}

/** Paths the development server's page reads across origins. */
const CROSS_ORIGIN_PATHS = new Set(['/api/config.php', '/api/track.php', '/live.mp3']);

/**
 * Lets the development server's page (another origin) read the configuration,
 * post tracking events and fetch the stream. Only the origins given are
 * answered; any other origin, and every path else, gets no CORS header at all.
 * Answers a preflight itself and returns true; false when the request goes on.
 */
export function handleDevCors(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  origins: ReadonlySet<string>,
): boolean {
  if (!CROSS_ORIGIN_PATHS.has(path)) return false;
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (typeof origin !== 'string' || !origins.has(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': `Content-Type, Accept, ${TOKEN_HEADER}`,
    'Access-Control-Max-Age': '600',
    'Content-Length': 0,
  });
  res.end();
  return true;
}
