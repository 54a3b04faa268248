import { createReadStream, realpathSync, statSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { methodNotAllowed, sendJson } from './http_util';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);
const MAX_COMPRESSED_SOURCE = 32 * 1024 * 1024;

type Coding = 'br' | 'gzip';

/** A file's compressed forms, made once; only those smaller than the file are kept. */
interface Variants {
  size: number;
  mtimeMs: number;
  br?: Buffer;
  gzip?: Buffer;
}

/** The codings a client takes, best first, from its Accept-Encoding. */
export function acceptedCodings(header: string | undefined): Coding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = weight ? Number(weight.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weightOf = (coding: Coding) => q.get(coding) ?? q.get('*') ?? 0;
  // On equal weights brotli wins: it is the smaller.
  return (['br', 'gzip'] as const).filter((c) => weightOf(c) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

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
  private readonly variants = new Map<string, Variants>();

  private constructor(webRoot: string) {
    this.root = realpathSync(resolve(webRoot));
  }

  /** Serves `webRoot`, its text files compressed before the first request. */
  static async open(webRoot: string): Promise<StaticFiles> {
    const files = new StaticFiles(webRoot);
    await files.compressAll(files.root);
    return files;
  }

  private async compressAll(dir: string): Promise<void> {
    const entries = await readdir(dir, { withFileTypes: true });
    await Promise.all(
      entries.map(async (entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) return this.compressAll(path);
        if (entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase())) return this.compress(path);
      }),
    );
  }

  private async compress(path: string): Promise<void> {
    const info = await stat(path);
    if (info.size > MAX_COMPRESSED_SOURCE) return;
    const data = await readFile(path);
    const smaller = (b: Buffer) => (b.length < data.length ? b : undefined);
    const params = (quality: number) => ({
      params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const [br, gz] = await Promise.all([brotli(data, params(9)), gzipped(data, { level: 9 })]);
    const variants: Variants = { size: info.size, mtimeMs: info.mtimeMs, br: smaller(br), gzip: smaller(gz) };
    this.variants.set(path, variants);
    // Brotli's best takes a second or so on a bundle: it replaces the quick one once ready.
    if (data.length >= 64 * 1024) {
      brotli(data, params(zlib.BROTLI_MAX_QUALITY)).then(
        (best) => {
          if (variants.br && best.length < variants.br.length) variants.br = best;
        },
        () => {},
      );
    }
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

  /** The compressed form this client takes, while it still matches the file on disk. */
  private encoded(req: IncomingMessage, path: string, size: number, mtimeMs: number): [Coding, Buffer] | null {
    const variants = this.variants.get(path);
    if (!variants || variants.size !== size || variants.mtimeMs !== mtimeMs) return null;
    for (const coding of acceptedCodings(req.headers['accept-encoding'])) {
      const body = variants[coding];
      if (body) return [coding, body];
    }
    return null;
  }

  private send(req: IncomingMessage, res: ServerResponse, path: string): void {
    const { size, mtimeMs } = statSync(path);
    // Bundles and assets under _expo/static carry a content hash in their names.
    const hashed = path.startsWith(join(this.root, '_expo', 'static') + sep);
    const headers: Record<string, string | number> = {
      'Content-Type': contentType(path),
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (this.variants.has(path)) headers.Vary = 'Accept-Encoding';
    const encoded = this.encoded(req, path, size, mtimeMs);
    if (encoded) {
      const [coding, body] = encoded;
      res.writeHead(200, { ...headers, 'Content-Encoding': coding, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}
