/**
 * `npm run web`: the page of the Expo development server, on its own loopback
 * origin, reads its configuration from the station and posts "open" to it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { devServerOrigins } from '../../station/server/dev_cors';
import { localDeploymentEnv } from '../../station/deployment/local_deployment';
import { createStation, DEFAULT_CONFIG_PATH, REPO_ROOT, type Station } from '../../station/server/station';
import { newToken } from '../../station/test_support';
import { freePort, launchBrowser, type E2EBrowser } from './harness';

const STARTUP_MS = 180_000;
const NEWS = 'نشرة من محطة الاختبار المحلية';

/** Polls `check` every half second until it holds, at most `ms`. */
async function waitFor(
  what: string,
  ms: number,
  check: () => Promise<boolean>,
  gaveUp: () => Error | null = () => null,
): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check().catch(() => false)) return;
    const error = gaveUp();
    if (error) throw error;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${what} within ${ms / 1000} s`);
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pid = child.pid;
  process.kill(-pid, 'SIGTERM');
  const force = setTimeout(() => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 10_000);
  return exited.finally(() => clearTimeout(force));
}

describe('the development server against the local station', () => {
  let station: Station;
  let devServer: ChildProcess;
  let devPort: number;
  let output = '';
  let browser: E2EBrowser | undefined;
  let token: string;

  beforeAll(async () => {
    devPort = await freePort();
    token = newToken();
    station = await createStation({ token, devServerOrigins: devServerOrigins(devPort) });
    const document = JSON.parse(readFileSync(DEFAULT_CONFIG_PATH, 'utf8')) as Record<string, unknown>;
    station.setConfig({ ...document, breaking_news: [NEWS] });
    // Jest's NODE_ENV=test would make Expo's server expect its own test doubles.
    devServer = spawn('npx', ['tsx', 'scripts/web.ts', '--port', String(devPort)], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...localDeploymentEnv(station.origin, token),
        NODE_ENV: 'development',
        CI: '1',
        EXPO_OFFLINE: '1',
        BROWSER: 'none',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-4000);
    };
    devServer.stdout?.on('data', keep);
    devServer.stderr?.on('data', keep);
    await waitFor(
      'the development server did not answer',
      STARTUP_MS,
      // Loopback by its address: the server may listen on one family only.
      async () => (await fetch(`http://127.0.0.1:${devPort}/`)).ok,
      () =>
        devServer.exitCode === null ? null : new Error(`npm run web exited:\n${output.split(token).join('<token>')}`),
    );
  }, STARTUP_MS + 30_000);

  afterAll(async () => {
    await browser?.close();
    if (devServer) await stopGroup(devServer);
    await station?.close();
  });

  test(
    'its page loads the configuration and posts "open" to the station, with no style warnings',
    async () => {
      browser = await launchBrowser(station);
      const messages: string[] = [];
      browser.page.on('console', (message) => messages.push(message.text()));
      const config = browser.page.waitForResponse((response) => response.url().endsWith('/api/config.php'), {
        timeout: STARTUP_MS,
      });
      await browser.page.goto(`http://localhost:${devPort}/`, { timeout: STARTUP_MS });

      expect((await config).status()).toBe(200);
      await browser.page.getByText(NEWS).first().waitFor({ state: 'attached', timeout: 60_000 });
      await waitFor('no "open" reached the station', 30_000, async () =>
        (await station.trackedEvents()).some((event) => event.event === 'open'),
      );
      expect(messages.filter((text) => text.includes('Invalid style property'))).toEqual([]);
    },
    STARTUP_MS + 120_000,
  );
});
