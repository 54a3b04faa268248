import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { REPO_ROOT } from '../../../station/station';

/**
 * A web root with an empty page and the web audio adapter bundled on its own,
 * so a browser test drives the adapter without the app around it. The bundle
 * sets `VelunorAudio` (the adapter module) on the page.
 */
export async function makeAudioPage(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'velunor-audio-page-'));
  await build({
    entryPoints: [join(REPO_ROOT, 'src/platform/web/audio.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'VelunorAudio',
    target: 'chrome110',
    outfile: join(dir, 'audio.js'),
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="ar"><head><meta charset="utf-8"><title>audio</title>' +
      '<script src="/audio.js"></script></head><body></body></html>',
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
