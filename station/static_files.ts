import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { methodNotAllowed, sendJson } from './http_util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The request path as a list of decoded segments, or null when it tries to
 * leave the root: dot segments, encoded slashes or backslashes, NUL, bad escapes.
 */
function safeSegments(rawPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

export class StaticFiles {
  private readonly root: string;

  constructor(webRoot: string) {
    this.root = realpathSync(resolve(webRoot));
  }

  private inside(path: string): boolean {
    return path === this.root || path.startsWith(this.root + sep);
  }

  /** A regular file under the root, symlinks resolved (a directory's index.html too); null otherwise. */
  private file(segments: string[], orIndex = true): string | null {
    const candidate = join(this.root, ...segments);
    if (!this.inside(candidate)) return null;
    try {
      const real = realpathSync(candidate);
      if (!this.inside(real)) return null;
      const stat = statSync(real);
      if (stat.isDirectory() && orIndex) return this.file([...segments, 'index.html'], false);
      return stat.isFile() ? real : null;
    } catch {
      return null;
    }
  }

  handle(req: IncomingMessage, res: ServerResponse, rawPath: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
    const segments = safeSegments(rawPath);
    if (!segments) return sendJson(res, 400, { ok: false, error: 'bad path' });
    let path = this.file(segments);
    // Paths that name no file and look like app routes get the single page.
    const last = segments[segments.length - 1] ?? '';
    if (!path && !extname(last)) path = this.file(['index.html']);
    if (!path) return sendJson(res, 404, { ok: false, error: 'not found' });
    this.send(req, res, path);
  }

  private send(req: IncomingMessage, res: ServerResponse, path: string): void {
    const size = statSync(path).size;
    // Bundles under _expo/static carry a content hash in their names.
    const hashed = path.startsWith(join(this.root, '_expo', 'static') + sep);
    res.writeHead(200, {
      'Content-Type': contentType(path),
      'Content-Length': size,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}
