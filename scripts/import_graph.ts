// Prints the imports between the modules of a source folder (src/services by
// default), one "module -> imported" line each, tests left out.
//   npx tsx scripts/import_graph.ts [folder]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? 'src/services');
const base = resolve('src');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const IMPORT = /^\s*(?:import|export)\s[^;]*?from\s+'([^']+)'/gms;
const lines = new Set<string>();
for (const file of files(root)) {
  const from = relative(base, file).replace(/\.tsx?$/, '');
  for (const [, target] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    if (!target.startsWith('.')) continue;
    lines.add(`${from} -> ${relative(base, resolve(dirname(file), target))}`);
  }
}
console.log([...lines].sort().join('\n'));
