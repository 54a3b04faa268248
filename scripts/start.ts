/**
 * npm start: builds the web app for a local station, serves it and opens it
 * in Chromium, which trusts the station's certificate by its pin alone.
 *   PORT            default 8443
 *   CHROMIUM_PATH   browser to open, else chromium or google-chrome on PATH
 *
 * The app and the station share the development token (.station/dev-token).
 * Each run builds into a folder of its own, removed when it stops, so two
 * runs on different ports never serve each other's build. The build and the
 * browser's profile hold the token, so they stay in the project, owner only.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from '../station/deployment/chromium';
import { developmentToken, localDeploymentEnv, STATION_STATE_DIR } from '../station/deployment/local_deployment';
import { closeOnSignal, describeStation, devServerOriginsFor, readPort } from '../station/deployment/main';
import { createStation, REPO_ROOT } from '../station/server/station';
import { loadSchedule } from '../station/stream/programme';

const RUNS_DIR = join(REPO_ROOT, 'node_modules', '.cache', 'velunor-start');

function privateDir(prefix: string): string {
  mkdirSync(RUNS_DIR, { recursive: true, mode: 0o700 });
  chmodSync(RUNS_DIR, 0o700);
  return mkdtempSync(join(RUNS_DIR, prefix));
}

function build(origin: string, token: string, outDir: string): void {
  console.log(`Building the web app for ${origin} into ${outDir} ...`);
  // The source maps go with the bundles: a browser's tools (and Lighthouse) read the app's own code.
  const args = ['expo', 'export', '--platform', 'web', '--source-maps', 'true', '--output-dir', outDir];
  const result = spawnSync('npx', args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...localDeploymentEnv(origin, token), CI: '1' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the web build failed (see the output above)');
}

function chromiumArgs(origin: string, pin: string, profile: string): string[] {
  const args = [
    `--app=${origin}`,
    '--window-size=412,915',
    `--user-data-dir=${profile}`,
    `--ignore-certificate-errors-spki-list=${pin}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
  ];
  // Chromium refuses to run its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT, 8443);
  if (port === 0) throw new Error('PORT must be fixed: the web build is made for one origin');
  const origin = `https://localhost:${port}`;
  const token = developmentToken();
  const outDir = privateDir(`web-${port}-`);
  const profile = privateDir('chromium-');
  const cleanup = () => {
    for (const dir of [outDir, profile]) rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', cleanup);
  build(origin, token, outDir);

  const station = await createStation({
    token,
    port,
    webRoot: outDir,
    // A long-running station keeps no audio per listener.
    streamRecordCap: 0,
    dbPath: join(STATION_STATE_DIR, 'tracking.sqlite'),
    // `npm run web` beside it reaches this station too.
    devServerOrigins: devServerOriginsFor({ RCT_METRO_PORT: process.env.RCT_METRO_PORT }),
    schedule: loadSchedule(),
  });
  console.log(describeStation(station));
  closeOnSignal(station, cleanup);

  const chromium = findChromium();
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const args = chromiumArgs(origin, station.spkiPin, profile);

  if (chromium && hasDisplay) {
    console.log('Opening Chromium. Ctrl-C stops the station.');
    const browser = spawn(chromium, args, { stdio: 'ignore' });
    browser.on('error', (error) => console.error(`Could not open Chromium: ${error.message}`));
    browser.on('exit', () => console.log('Chromium closed; the station keeps running. Ctrl-C stops it.'));
    return;
  }
  console.log(noWindowHelp(origin, port, station.spkiPin, hasDisplay));
}

/** What to do when no window can be opened here: a browser elsewhere, or a screenshot. */
function noWindowHelp(origin: string, port: number, pin: string, hasDisplay: boolean): string {
  const why = hasDisplay
    ? 'No Chromium found (CHROMIUM_PATH, or chromium / google-chrome on PATH), so no window opens.'
    : 'No display (DISPLAY / WAYLAND_DISPLAY), so no window opens.';
  return [
    '',
    why,
    'From a browser on another machine: forward the port, e.g.',
    `  ssh -L ${port}:localhost:${port} <this machine>`,
    `then open ${origin} in a Chromium there that trusts exactly this certificate:`,
    `  chromium --ignore-certificate-errors-spki-list=${pin} --user-data-dir=$(mktemp -d) --app=${origin}`,
    'Or take screenshots here, in the headless Chromium the tests bring (into docs/screenshots/):',
    '  SCREENSHOTS=1 npm run test:e2e',
    'Ctrl-C stops the station.',
  ].join('\n');
}

main().catch((error: Error) => {
  console.error(`npm start: ${error.message}`);
  process.exit(1);
});
