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
  const carries = (distDir: string) => {
    const text = bundleText(distDir);
    return {
      first: text.includes('https://api-first.example'),
      second: text.includes('https://api-second.example'),
      // Each build also carries its own token, never the other's.
      firstToken: text.includes(first.token),
      secondToken: text.includes(second.token),
    };
  };
  expect(carries(first.distDir)).toEqual({ first: true, second: false, firstToken: true, secondToken: false });
  expect(carries(second.distDir)).toEqual({ first: false, second: true, firstToken: false, secondToken: true });

  // Every bundle names its published source map, and no map repeats the token.
  const dir = join(first.distDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.js'));
  for (const name of bundles) {
    expect(readFileSync(join(dir, name), 'utf8')).toContain(`//# sourceMappingURL=/_expo/static/js/web/${name}.map`);
    const map = readFileSync(join(dir, `${name}.map`), 'utf8');
    expect(JSON.parse(map)).toMatchObject({ version: 3, sources: expect.any(Array), mappings: expect.any(String) });
    expect(map.includes(first.token)).toBe(false);
  }
}, 300_000);
