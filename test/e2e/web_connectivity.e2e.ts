import { createServer } from 'node:net';
import { join } from 'node:path';

import { createStation, REPO_ROOT, type Station } from '../../station/server/station';
import { launchBrowser, type E2EBrowser } from './harness';
import { makeBundledPage, type BundledPage } from './pages/bundled_page';

/** The web connectivity adapter bundled on its own page as `VelunorConnectivity`. */
const makeConnectivityPage = () =>
  makeBundledPage('connectivity', 'VelunorConnectivity', {
    entryPoints: [join(REPO_ROOT, 'src/platform/web/connectivity.ts')],
  });

describe('web connectivity adapter in Chromium', () => {
  let bundled: BundledPage;
  let home: Station;
  let other: Station;
  let closedOrigin: string;
  let browser: E2EBrowser;

  beforeAll(async () => {
    bundled = await makeConnectivityPage();
    home = await createStation({ token: 'cd'.repeat(32), webRoot: bundled.dir });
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
    bundled?.remove();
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
