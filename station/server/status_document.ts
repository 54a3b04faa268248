import type { IncomingMessage, ServerResponse } from 'node:http';

import { methodNotAllowed, sendJson } from './http_util';
import { STATION_NAME } from '../stream/live_stream';

/** Where Icecast serves its status document; players that cannot read ICY blocks ask here. */
export const STATUS_PATH = '/status-json.xsl';

export interface StatusSource {
  listenUrl: string;
  bitRate: number;
  title: string | null;
}

/** The status document in Icecast's shape: one source, its `title` left out when none is on. */
export function handleStatus(req: IncomingMessage, res: ServerResponse, source: StatusSource): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
  const entry: Record<string, unknown> = {
    listenurl: source.listenUrl,
    server_name: STATION_NAME,
    server_type: 'audio/mpeg',
    bitrate: Math.round(source.bitRate / 1000),
    genre: 'Talk',
  };
  if (source.title !== null) entry.title = source.title;
  // Icecast lets any page read it; so do we.
  sendJson(res, 200, { icestats: { source: entry } }, { 'Access-Control-Allow-Origin': '*' });
}
