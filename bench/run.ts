/** Runs every benchmark in bench/ in turn: each module that exports run(). */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main(): Promise<void> {
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.ts') && name !== 'run.ts')
    .sort();
  let failed = false;
  for (const file of files) {
    try {
      const bench = (await import(join(__dirname, file))) as { run?: () => Promise<unknown> };
      if (typeof bench.run === 'function') await bench.run();
    } catch (error) {
      failed = true;
      console.error(`${file} failed:`, error);
    }
  }
  if (failed) process.exitCode = 1;
}

void main();
