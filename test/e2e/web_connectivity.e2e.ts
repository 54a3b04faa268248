import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { createStation, REPO_ROOT, type Station } from '../../station/station';
import { launchBrowser, type E2EBrowser } from './harness';

/** The web connectivity adapter bundled on its own page as `VelunorConnectivity`. */
async function makeConnectivityPage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velunor-connectivity-page-'));
  await build({
    entryPoints: [join(REPO_ROOT, 'src/platform/web/connectivity.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'VelunorConnectivity',
    target: 'chrome110',
    outfile: join(dir, 'connectivity.js'),
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><script src="/connectivity.js"></script></head><body></body></html>',
  );
  return dir;
}

describe('web connectivity adapter in Chromium', () => {
  let dir: string;
  let home: Station;
  let other: Station;
  let closedOrigin: string;
  let browser: E2EBrowser;

  beforeAll(async () => {
    dir = await makeConnectivityPage();
    home = await createStation({ token: 'cd'.repeat(32), webRoot: dir });
    // Another origin with the same certificate: 127.0.0.1 instead of localhost.
    other = await createStation({ token: 'ef'.repeat(32), host: '127.0.0.1' });
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closedOrigin = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    browser = await launchBrowser(home);
    await browser.page.goto(`${home.origin}/`);
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all([home?.close(), other?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => {
    home.clearFaults();
    other.clearFaults();
  });

  const probe = (url: string, method: 'HEAD' | 'GET') =>
    browser.page.evaluate(
      `VelunorConnectivity.webInternetProbe(${JSON.stringify(url)}, ${JSON.stringify(method)}, new AbortController().signal)
        .then((answer) => answer, (error) => 'failed: ' + error.name)`,
    );

  it.each([
    ['204 by default', {}, 'HEAD', '/generate_204', 204],
    // Chromium hides the code of any 3xx in manual mode, with or without Location.
    ['a redirect', { probeStatus: 302 }, 'HEAD', '/generate_204', 'redirect'],
    ['404', { probeStatus: 404 }, 'HEAD', '/generate_204', 404],
    ['500', { probeStatus: 500 }, 'HEAD', '/generate_204', 500],
    ['the trace with 200', {}, 'GET', '/cdn-cgi/trace', 200],
    ['the trace with 403', { traceStatus: 403 }, 'GET', '/cdn-cgi/trace', 403],
  ] as const)('a same-origin probe reads the status: %s', async (_name, faults, method, path, expected) => {
    home.setFaults(faults);
    await expect(probe(`${home.origin}${path}`, method)).resolves.toBe(expected);
  });

  it('a cross-origin probe gets an opaque answer, whatever the status', async () => {
    other.setFaults({ probeStatus: 500 });
    await expect(probe(`${other.origin}/generate_204`, 'HEAD')).resolves.toBe('opaque');
    await expect(probe(`${other.origin}/cdn-cgi/trace`, 'GET')).resolves.toBe('opaque');
  });

  it.each([
    ['a closed port', () => `${closedOrigin}/generate_204`],
    ['a dropped connection', () => `${other.origin}/generate_204`],
  ])('rejects when nothing answers: %s', async (_name, url) => {
    other.setFaults({ probesDown: true });
    await expect(probe(url(), 'HEAD')).resolves.toMatch(/^failed: /);
  });

  it('reports online as other and offline as none, with a change event each time', async () => {
    const { page, context } = browser;
    await page.evaluate(`(() => {
      window.changes = 0;
      VelunorConnectivity.webConnectivity.onChange(() => window.changes++);
    })()`);
    const query = () => page.evaluate('VelunorConnectivity.webConnectivity.query()');
    await expect(query()).resolves.toEqual(['other']);
    await context.setOffline(true);
    await expect(query()).resolves.toEqual(['none']);
    await context.setOffline(false);
    await expect(query()).resolves.toEqual(['other']);
    await expect(page.evaluate('window.changes')).resolves.toBeGreaterThanOrEqual(2);
  });
});
