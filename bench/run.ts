/**
 * Runs every benchmark module in bench/ (each exports `run(): Promise<Row[]>`),
 * prints one table and exits non-zero when a goal is missed or a benchmark
 * fails. `npm run bench -- live_frame startup` runs only the named ones.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { formatTable, passed, type Row } from './table';

const HELPERS = new Set(['run.ts', 'table.ts', 'stats.ts', 'blank_app.ts', 'trace.ts']);

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.ts') && !HELPERS.has(name))
    .filter((name) => only.length === 0 || only.includes(name.replace(/\.ts$/, '')))
    .sort();
  const rows: Row[] = [];
  const failures: string[] = [];
  for (const file of files) {
    const started = Date.now();
    try {
      const bench = (await import(join(__dirname, file))) as { run?: () => Promise<Row[]> };
      if (typeof bench.run !== 'function') continue;
      rows.push(...(await bench.run()));
      console.error(`${file}: done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    } catch (error) {
      failures.push(file);
      console.error(`${file} failed:`, error);
    }
  }
  console.log(formatTable(rows));
  const missed = rows.filter((row) => !passed(row));
  if (missed.length > 0) console.log(`\n${missed.length} goal(s) missed: ${missed.map((r) => r.metric).join('; ')}`);
  if (failures.length > 0) console.log(`\nfailed to run: ${failures.join(', ')}`);
  process.exitCode = missed.length > 0 || failures.length > 0 ? 1 : 0;
  // Browsers and stations are closed; a lingering socket must not hold the exit.
  setTimeout(() => process.exit(process.exitCode), 2000).unref();
}

void main();
