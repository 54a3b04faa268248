/**
 * Start-up of the web build against a blank Expo app built in the same run:
 * navigation start to the splash's first paint and to the shell, and the
 * size of the exported bundle. Reported as ratios to the blank app.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStation, REPO_ROOT } from '../station/station';
import { buildWebApp, launchBrowser, startE2EStation } from '../test/e2e/harness';
import { median } from './stats';

const RUNS = 7;

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View testID="blank" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>blank</Text>
    </View>
  );
}

registerRootComponent(App);
`;

function sh(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { cwd, env: { ...process.env, CI: '1', ...env }, maxBuffer: 64 << 20 }, (error, _o, stderr) =>
      error ? reject(new Error(`${cmd} ${args.join(' ')} failed:\n${stderr.slice(-2000)}`)) : resolve(),
    );
  });
}

/** A blank Expo web app with the project's own packages, exported into a temp dir. */
async function buildBlankApp(): Promise<{ dir: string; dist: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velunor-blank-'));
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'index.tsx' }));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'] } }));
  writeFileSync(join(dir, 'index.tsx'), BLANK_APP);
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
  const dist = join(dir, 'dist');
  const cache = mkdtempSync(join(tmpdir(), 'velunor-blank-metro-'));
  try {
    await sh('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], dir, { TMPDIR: cache });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  return { dir, dist };
}

function sizeOf(path: string, filter: (name: string) => boolean): number {
  let total = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) total += sizeOf(full, filter);
    else if (filter(entry.name)) total += statSync(full).size;
  }
  return total;
}

/** Page time (from navigation start) of the first paint after each watched element appeared. */
const WATCH = (ids: string[]) => `
  window.__seen = {};
  const ids = ${JSON.stringify(ids)};
  new MutationObserver(() => {
    for (const id of ids) {
      if (window.__seen[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
        window.__seen[id] = null;
        requestAnimationFrame(() => requestAnimationFrame(() => { window.__seen[id] = performance.now(); }));
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function measure(origin: string, spkiPin: string, ids: string[]): Promise<Record<string, number>[]> {
  const browser = await launchBrowser({ spkiPin });
  const samples: Record<string, number>[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.addInitScript(WATCH(ids));
      await page.goto(origin);
      await page.waitForFunction(
        (watched: string[]) => {
          const seen = (window as unknown as { __seen: Record<string, number | null> }).__seen;
          return watched.every((id) => typeof seen[id] === 'number');
        },
        ids,
        { timeout: 30_000 },
      );
      samples.push(await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  // The first run warms the disk cache and the TLS session; it is left out.
  return samples.slice(1);
}

export async function run(): Promise<void> {
  const [build, blank] = await Promise.all([buildWebApp(), buildBlankApp()]);
  const app = await startE2EStation({ build });
  const blankStation = await createStation({ token: build.token, webRoot: blank.dist });
  try {
    const appRuns = await measure(app.origin, app.spkiPin, ['splash', 'app-shell']);
    const blankRuns = await measure(blankStation.origin, blankStation.spkiPin, ['blank']);
    const blankPaint = median(blankRuns.map((r) => r.blank));
    const splash = median(appRuns.map((r) => r.splash));
    const shell = median(appRuns.map((r) => r['app-shell']));
    const js = (name: string) => name.endsWith('.js');
    const all = () => true;
    const appJs = sizeOf(build.distDir, js);
    const blankJs = sizeOf(blank.dist, js);
    const appAll = sizeOf(build.distDir, all);
    const blankAll = sizeOf(blank.dist, all);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    console.log('startup (web build, Chromium, median of %d runs; baseline: blank Expo app)', RUNS - 1);
    console.log(
      `  first paint of the splash  ${splash.toFixed(0)} ms   blank ${blankPaint.toFixed(0)} ms   ratio ${(splash / blankPaint).toFixed(2)}`,
    );
    console.log(
      `  shell shown                ${shell.toFixed(0)} ms   blank ${blankPaint.toFixed(0)} ms   ratio ${(shell / blankPaint).toFixed(2)}`,
    );
    console.log(
      `  JavaScript bundle          ${kb(appJs)}   blank ${kb(blankJs)}   ratio ${(appJs / blankJs).toFixed(2)}`,
    );
    console.log(
      `  whole export (with fonts)  ${kb(appAll)}   blank ${kb(blankAll)}   ratio ${(appAll / blankAll).toFixed(2)}`,
    );
  } finally {
    await app.close();
    await blankStation.close();
    rmSync(blank.dir, { recursive: true, force: true });
  }
}

if (require.main === module) void run();
