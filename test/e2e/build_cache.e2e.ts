/**
 * The app config is inlined into the bundle, so a build after a change of a
 * deployment setting must not come out of Metro's cache with the old value.
 * Both exports share the ordinary cache; nothing is cleared between them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildWebApp } from './harness';

function bundleText(distDir: string): string {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

test('two exports with different API addresses each carry their own', async () => {
  const first = await buildWebApp({ VELUNOR_API_BASE_URL: 'https://api-first.example' });
  const second = await buildWebApp({ VELUNOR_API_BASE_URL: 'https://api-second.example' });
  const [firstText, secondText] = [bundleText(first.distDir), bundleText(second.distDir)];
  expect(firstText).toContain('https://api-first.example');
  expect(firstText).not.toContain('https://api-second.example');
  expect(secondText).toContain('https://api-second.example');
  expect(secondText).not.toContain('https://api-first.example');
  // Each build also carries its own token, never the other's.
  expect(secondText).toContain(second.token);
  expect(secondText).not.toContain(first.token);
}, 300_000);
