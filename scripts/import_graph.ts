/**
 * Prints the app's import graph between its layers (`npx tsx scripts/import_graph.ts`),
 * with how many imports each arrow stands for, and lists any import that runs
 * from a lower layer up to a higher one. Exits 1 when there is one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = join(__dirname, '..');

/** Bottom first: a file may import its own layer and those below it. */
const LAYERS: [name: string, test: (path: string) => boolean][] = [
  ['core', (p) => p.startsWith('src/core/')],
  ['texts, config', (p) => p === 'src/texts.ts' || p.startsWith('src/config/')],
  ['platform ports', (p) => p === 'src/platform/platform.ts'],
  ['platform adapters', (p) => p.startsWith('src/platform/')],
  ['services', (p) => p.startsWith('src/services/')],
  ['theme', (p) => p.startsWith('src/theme/')],
  ['widgets', (p) => p.startsWith('src/widgets/')],
  ['screens', (p) => p.startsWith('src/screens/')],
  ['shell, main', (p) => p.startsWith('src/')],
];

function layerOf(path: string): number {
  return LAYERS.findIndex(([, test]) => test(path));
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const ext of ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '/index.ts', '/index.d.ts']) {
    try {
      if (statSync(base + ext).isFile()) return base + ext;
    } catch {
      // not this one
    }
  }
  return null;
}

const arrows = new Map<string, number>();
const upward: string[] = [];
for (const file of sources(join(ROOT, 'src'))) {
  const from = relative(ROOT, file);
  const text = readFileSync(file, 'utf8');
  for (const [, specifier] of text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
    const target = resolveImport(file, specifier);
    if (!target) continue;
    const to = relative(ROOT, target);
    if (!to.startsWith('src/')) continue;
    const [a, b] = [layerOf(from), layerOf(to)];
    if (a !== b) {
      const key = `${LAYERS[a][0]} -> ${LAYERS[b][0]}`;
      arrows.set(key, (arrows.get(key) ?? 0) + 1);
    }
    if (b > a) upward.push(`${from} -> ${to}`);
  }
}

for (const [arrow, count] of [...arrows].sort()) console.log(`${arrow}  (${count})`);
console.log(upward.length === 0 ? '\nno import runs up a layer' : `\nupward imports:\n${upward.join('\n')}`);
process.exitCode = upward.length === 0 ? 0 : 1;
