/**
 * npm start: builds the web app for a local station, serves it and opens it
 * in Chromium, which trusts the station's certificate by its pin alone.
 *   PORT            default 8443
 *   CHROMIUM_PATH   browser to open, else chromium on PATH
 *   --skip-build    serve the existing dist/web
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../station/chromium';
import { TOKEN_PATTERN } from '../station/config_endpoint';
import { localDeploymentEnv } from '../station/local_deployment';
import { closeOnSignal, describeStation, readPort } from '../station/main';
import { createStation, REPO_ROOT } from '../station/station';

const STATE_DIR = join(REPO_ROOT, '.station');
const TOKEN_FILE = join(STATE_DIR, 'token');
const DIST = join(REPO_ROOT, 'dist', 'web');

/** The local deployment's token, made once and kept out of git in .station/. */
function localToken(): string {
  mkdirSync(STATE_DIR, { recursive: true, mode: 0o700 });
  if (existsSync(TOKEN_FILE)) {
    const token = readFileSync(TOKEN_FILE, 'utf8').trim();
    if (TOKEN_PATTERN.test(token)) return token;
    throw new Error(`${TOKEN_FILE} does not hold a 64-character lowercase hexadecimal token`);
  }
  const token = randomBytes(32).toString('hex');
  writeFileSync(TOKEN_FILE, token + '\n', { mode: 0o600, flag: 'wx' });
  return token;
}

function build(origin: string, token: string): void {
  console.log(`Building the web app for ${origin} ...`);
  const env = localDeploymentEnv(origin, token);
  // Metro's transform cache does not notice a change of the settings that the
  // app config inlines: keep one cache per set of settings (Metro puts it under TMPDIR).
  const digest = createHash('sha256').update(JSON.stringify(env)).digest('hex').slice(0, 16);
  const cacheRoot = join(STATE_DIR, 'metro', digest);
  mkdirSync(cacheRoot, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, CI: '1', TMPDIR: cacheRoot },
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

const quote = (arg: string) => (/^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`);

async function main(): Promise<void> {
  const port = readPort(process.env.PORT, 8443);
  if (port === 0) throw new Error('PORT must be fixed: the web build is made for one origin');
  const origin = `https://localhost:${port}`;
  const token = localToken();
  if (!process.argv.includes('--skip-build') || !existsSync(join(DIST, 'index.html'))) build(origin, token);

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
