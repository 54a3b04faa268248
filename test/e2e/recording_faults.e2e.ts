import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Download, type Page } from 'playwright-core';

import { texts } from '../../src/texts';
import { chromiumLaunch, launchBrowser, PHONE_CONTEXT, withAppStation } from './harness';

const app = withAppStation();

// Page code is passed as text: the test's transpiled helpers do not exist in the page.
/** Every text the message bar showed, so a short-lived notice is not missed. */
const WATCH_MESSAGES = `
  window.__messages = [];
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid="message-bar"]')) {
      if (window.__messages.at(-1) !== el.textContent) window.__messages.push(el.textContent);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/** The names and sizes of the files in a folder of the origin's private storage. */
const listing = (page: Page, path: string) =>
  page.evaluate(`(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ${JSON.stringify(path)}.split('/').filter(Boolean)) {
      try { dir = await dir.getDirectoryHandle(part); } catch { return []; }
    }
    const files = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file') files.push({ name, size: (await handle.getFile()).size });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  })()`) as Promise<{ name: string; size: number }[]>;

/** What the old writer left after a crash: a file that never got its bytes, and its swap file that has them. */
const LEAVE_SWAP_ORPHAN = `(async () => {
  const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
  const file = await tmp.getFileHandle('velunor-20200101-000000.mp3', { create: true });
  const stream = await file.createWritable();
  await stream.write(new Uint8Array(200 * 1024));
  window.__unclosed = stream;
})()`;

async function openApp(page: Page): Promise<void> {
  await page.addInitScript(WATCH_MESSAGES);
  await page.goto(app.station.origin);
  await page.getByTestId('live-screen').waitFor({ timeout: 30_000 });
}

/** The page that recorded, and how it is killed and the app started again on the same storage. */
interface Killed {
  page: Page;
  /** Kills and resolves with a fresh page of the same origin's storage. */
  kill(): Promise<Page>;
  close(): Promise<void>;
}

/** The renderer dies; the browser, its storage and the context live on. */
async function crashedRenderer(): Promise<Killed> {
  const { context, page, close } = await launchBrowser(app.station);
  return {
    page,
    async kill() {
      const crashed = page.waitForEvent('crash');
      const cdp = await context.newCDPSession(page);
      void cdp.send('Page.crash').catch(() => {});
      await crashed;
      return context.newPage();
    },
    close,
  };
}

/** A browser on a profile of its own; killing it crashes the whole browser, which then starts again on that profile. */
async function browserOnProfile(): Promise<Killed> {
  const profile = mkdtempSync(join(tmpdir(), 'velunor-profile-'));
  const launch = () => chromium.launchPersistentContext(profile, { ...chromiumLaunch(app.station), ...PHONE_CONTEXT });
  let context: BrowserContext = await launch();
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    async kill() {
      const cdp = await context.browser()!.newBrowserCDPSession();
      const closed = new Promise((resolve) => context.once('close', resolve));
      void cdp.send('Browser.crash').catch(() => {});
      await closed;
      context = await launch();
      return context.pages()[0] ?? (await context.newPage());
    },
    async close() {
      await context.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

describe('a recording cut short by a killed page', () => {
  it.each([
    ['a crashed renderer', crashedRenderer],
    ['a crashed browser', browserOnProfile],
  ])(
    'after %s: downloaded at the next start, a prefix of what the station sent, and the listener told once',
    async (_what, start) => {
      const killed = await start();
      try {
        const { page } = killed;
        await openApp(page);
        await page.evaluate(LEAVE_SWAP_ORPHAN);
        const pressedAt = Date.now();
        await page.getByTestId('record-button').click();
        await page.getByRole('button', { name: texts.live.stopRecording }).waitFor({ timeout: 30_000 });
        // Past the first flush (5 s at most): the recording's own file holds audio.
        let before: { name: string; size: number }[] = [];
        for (let i = 0; i < 80; i++) {
          before = await listing(page, '/tmp');
          if ((before[2]?.size ?? 0) >= 32_768) break;
          await page.waitForTimeout(250);
        }
        expect(before).toEqual([
          { name: 'velunor-20200101-000000.mp3', size: 0 },
          { name: 'velunor-20200101-000000.mp3.crswap', size: 200 * 1024 },
          { name: expect.stringMatching(/^velunor-\d{8}-\d{6}\.mp3$/), size: expect.any(Number) },
        ]);
        expect(before[2].size).toBeGreaterThanOrEqual(32_768);

        const next = await killed.kill();
        const sent = app.station
          .connections()
          .filter((c) => c.startedAt >= pressedAt - 50)
          .at(-1)!;
        expect(sent).toBeDefined();
        const downloads: Download[] = [];
        next.on('download', (download) => downloads.push(download));
        const download = next.waitForEvent('download', { timeout: 30_000 });
        await openApp(next);
        const file = readFileSync(await (await download).path());
        const rescued = texts.recordingRescue.rescued(1);
        await next.waitForFunction(`window.__messages.includes(${JSON.stringify(rescued)})`, undefined, {
          timeout: 10_000,
        });

        expect((await download).suggestedFilename()).toBe(before[2].name);
        expect(file.length).toBeGreaterThanOrEqual(before[2].size);
        expect(file.length).toBeLessThanOrEqual(sent.bytesSent);
        expect(file.equals(sent.bytes().subarray(0, file.length))).toBe(true);
        // The too short file and the swap file went too: nothing stays in the origin's storage.
        await expect(listing(next, '/tmp')).resolves.toEqual([]);
        await expect(listing(next, '/documents/recordings')).resolves.toEqual([]);

        // Told once: the start after that has nothing to rescue or to say.
        await next.reload();
        await next.getByTestId('live-screen').waitFor({ timeout: 30_000 });
        await next.waitForTimeout(2000);
        expect(downloads).toHaveLength(1);
        expect(await next.evaluate('window.__messages')).not.toContain(rescued);
      } finally {
        await killed.close();
      }
    },
  );
});

describe('a write the storage refuses', () => {
  it('ends the recording, keeps and downloads what was written before it, and says why', async () => {
    // A page's quota can be lowered only in a browser with a profile on disk.
    const browser = await browserOnProfile();
    try {
      const { page } = browser;
      await openApp(page);
      const cdp = await page.context().newCDPSession(page);
      const { usage } = (await page.evaluate('navigator.storage.estimate()')) as { usage: number };
      // Room for the first batches of the stream (one holds up to 4 MiB), not for all of it.
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: app.station.origin,
        quotaSize: usage + 6 * 1024 * 1024,
      });
      app.station.setFaults({ fast: true, cutAfterBytes: 16 * 1024 * 1024 });
      const pressedAt = Date.now();
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await page.getByTestId('record-button').click();
      const file = readFileSync(await (await download).path());
      await page.waitForFunction(
        `document.body.innerText.includes(${JSON.stringify(texts.recorder.writeFailed)})`,
        undefined,
        {
          timeout: 10_000,
        },
      );

      const sent = app.station
        .connections()
        .filter((c) => c.startedAt >= pressedAt - 50)
        .at(-1)!;
      expect(file.length).toBeGreaterThan(256 * 1024);
      expect(file.length).toBeLessThanOrEqual(6 * 1024 * 1024);
      expect(file.length).toBeLessThan(sent.bytesSent);
      expect(file.equals(sent.bytes().subarray(0, file.length))).toBe(true);
      await expect(listing(page, '/tmp')).resolves.toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
