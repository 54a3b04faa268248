/**
 * Runs the benchmark modules listed below (each exports `run(): Promise<Row[]>`),
 * prints one table and exits non-zero when a goal is missed or a benchmark
 * fails. `npm run bench -- live_frame startup` runs only the named ones; an
 * unknown name is an error, not an empty run.
 *
 * Each module runs in a process of its own: one module's heap, sockets and
 * child processes must not weigh on the next one's figures (the recorder's
 * memory peak moved with whatever ran before it).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { formatTable, passed, type Row } from './table';

/** The benchmarks, in the order they run; the other files in bench/ are their helpers. */
const MODULES = [
  'lighthouse',
  'live_frame',
  'now_playing',
  'recorder',
  'remote_config',
  'startup',
  'station_soak',
  'tap_to_audio',
] as const;
/** Set in a module's own process: where its rows go. */
const ROWS_FILE = 'VELUNOR_BENCH_ROWS';

async function runHere(file: string): Promise<Row[] | null> {
  const bench = (await import(join(__dirname, file))) as { run?: () => Promise<Row[]> };
  return typeof bench.run === 'function' ? bench.run() : null;
}

/** The module in a fresh process, with the same loader; its output goes to stderr, its rows come back. */
async function runIsolated(file: string): Promise<Row[] | null> {
  const dir = mkdtempSync(join(tmpdir(), 'velunor-bench-'));
  const rowsFile = join(dir, 'rows.json');
  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(process.execPath, [...process.execArgv, __filename, file], {
        stdio: ['ignore', process.stderr, process.stderr],
        env: { ...process.env, [ROWS_FILE]: rowsFile },
      });
      child.once('error', reject);
      child.once('exit', resolve);
    });
    if (code !== 0) throw new Error(`${file} exited with ${code}`);
    return JSON.parse(readFileSync(rowsFile, 'utf8')) as Row[] | null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function child(file: string, rowsFile: string): Promise<void> {
  writeFileSync(rowsFile, JSON.stringify(await runHere(file)));
  // Browsers and stations are closed; a lingering socket must not hold the exit.
  setTimeout(() => process.exit(0), 500).unref();
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !(MODULES as readonly string[]).includes(name));
  if (unknown.length > 0) {
    console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${MODULES.join(', ')})`);
    process.exitCode = 1;
    return;
  }
  const files = MODULES.filter((name) => only.length === 0 || only.includes(name)).map((name) => `${name}.ts`);
  const rows: Row[] = [];
  const failures: string[] = [];
  for (const file of files) {
    const started = Date.now();
    try {
      const found = await runIsolated(file);
      if (found === null) continue;
      rows.push(...found);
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
}

const rowsFile = process.env.VELUNOR_BENCH_ROWS;
if (rowsFile) {
  child(process.argv[2], rowsFile).catch((error: unknown) => {
    console.error(error);
    process.exit(2);
  });
} else {
  void main();
}
