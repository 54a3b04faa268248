/**
 * npm start: builds the web app for a local station, serves it and opens it
 * in Chromium, which trusts the station's certificate by its pin alone.
 *   PORT            default 8443
 *   CHROMIUM_PATH   browser to open, else chromium on PATH
 *
 * Each run makes a fresh configuration token and keeps it in memory only, so
 * the build is made anew every time: the token is compiled into the app.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../station/chromium';
import { localDeploymentEnv } from '../station/local_deployment';
import { closeOnSignal, describeStation, readPort } from '../station/main';
import { createStation, REPO_ROOT } from '../station/station';

const STATE_DIR = join(REPO_ROOT, '.station');
const DIST = join(REPO_ROOT, 'dist', 'web');

function build(origin: string, token: string): void {
  console.log(`Building the web app for ${origin} ...`);
  const env = localDeploymentEnv(origin, token);
  // Metro's transform cache does not notice a change of the settings that the
  // app config inlines (and would keep the token), so each build has its own,
  // removed afterwards (Metro puts it under TMPDIR).
  const cacheRoot = mkdtempSync(join(tmpdir(), 'velunor-metro-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env, CI: '1', TMPDIR: cacheRoot },
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error('the web build failed (see the output above)');
  } finally {
    rmSync(cacheRoot, { recursive: true, force: true });
  }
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

const quote = (arg: string) => (/^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`);

async function main(): Promise<void> {
  const port = readPort(process.env.PORT, 8443);
  if (port === 0) throw new Error('PORT must be fixed: the web build is made for one origin');
  const origin = `https://localhost:${port}`;
  const token = randomBytes(32).toString('hex');
  build(origin, token);
  mkdirSync(STATE_DIR, { recursive: true, mode: 0o700 });

  const station = await createStation({
    token,
    port,
    webRoot: DIST,
    // A long-running station keeps no audio per listener.
    streamRecordCap: 0,
    dbPath: join(STATE_DIR, 'tracking.sqlite'),
  });
  console.log(describeStation(station));

  const chromium = findChromium();
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const profile = mkdtempSync(join(tmpdir(), 'velunor-chromium-'));
  closeOnSignal(station, () => rmSync(profile, { recursive: true, force: true }));
  const args = chromiumArgs(origin, station.spkiPin, profile);

  if (chromium && hasDisplay) {
    console.log('Opening Chromium. Ctrl-C stops the station.');
    const browser = spawn(chromium, args, { stdio: 'ignore' });
    browser.on('error', (error) => console.error(`Could not open Chromium: ${error.message}`));
    browser.on('exit', () => console.log('Chromium closed; the station keeps running. Ctrl-C stops it.'));
  } else {
    console.log(
      [
        '',
        chromium ? 'No display found.' : 'No Chromium found on PATH (set CHROMIUM_PATH).',
        'Open the app in Chromium, which then trusts exactly this certificate:',
        `  ${[chromium ?? 'chromium', ...args].map(quote).join(' ')}`,
        'Ctrl-C stops the station.',
      ].join('\n'),
    );
  }
}

main().catch((error: Error) => {
  console.error(`npm start: ${error.message}`);
  process.exit(1);
});
