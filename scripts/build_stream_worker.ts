/**
 * The web player's stream worker as one script, kept in the source tree as a
 * text: the page starts it from a Blob, whichever bundler built the page.
 * `npm run build:stream-worker` writes it; a test checks that it is current.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const WEB = join(__dirname, '..', 'src', 'platform', 'web');
export const STREAM_WORKER_MODULE = join(WEB, 'mse_worker_source.ts');

/** The module's text, built afresh from the worker's sources. */
export async function streamWorkerModule(): Promise<string> {
  const result = await build({
    entryPoints: [join(WEB, 'mse_worker_entry.ts')],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    legalComments: 'none',
    write: false,
  });
  const code = result.outputFiles[0].text.trim();
  return [
    '// Made by `npm run build:stream-worker` from mse_worker_entry.ts and what it imports; do not edit.',
    `export const MSE_WORKER_SOURCE = ${JSON.stringify(code)};`,
    '',
  ].join('\n');
}

if (require.main === module) {
  void streamWorkerModule().then((text) => writeFileSync(STREAM_WORKER_MODULE, text));
}
