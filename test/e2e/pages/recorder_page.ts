import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { REPO_ROOT } from '../../../station/station';

// The recorder on the web adapters it runs on in the app: the browser's fetch,
// the Origin Private File System and the download-based media store.
const ENTRY = `
import { StreamRecorder } from './src/services/stream_recorder';
import { webFileSystem } from './src/platform/web/files';
import { createWebMediaStoreChannel } from './src/platform/web/media_store';

export { StreamRecorder, webFileSystem, createWebMediaStoreChannel };
`;

/**
 * A web root with an empty page and the recorder bundled on its own; the
 * bundle sets \`VelunorRecorder\` on the page.
 */
export async function makeRecorderPage(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'velunor-recorder-page-'));
  await build({
    stdin: { contents: ENTRY, resolveDir: REPO_ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'VelunorRecorder',
    target: 'chrome110',
    define: { __DEV__: 'true', 'process.env.NODE_ENV': '"development"' },
    outfile: join(dir, 'recorder.js'),
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="ar"><head><meta charset="utf-8"><title>recorder</title>' +
      '<script src="/recorder.js"></script></head><body></body></html>',
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
