import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { makeRecorderPage } from './pages/recorder_page';
import { withBundledPage } from './pages/bundled_page';

const TOKEN = 'cd'.repeat(32);

// Page code is passed as text: the test's own transpiled helpers do not exist in the page.
const SETUP = `(() => {
  const { StreamRecorder, webFileSystem, createWebMediaStore } = VelunorRecorder;
  const wakeLock = { on: false, enable: async () => { wakeLock.on = true; }, disable: async () => { wakeLock.on = false; } };
  const recorder = new StreamRecorder({
    fetch: (url, init) => fetch(url, init),
    files: webFileSystem,
    wakeLock,
    mediaStore: createWebMediaStore(),
  });
  const state = () => ({
    isRecording: recorder.isRecording, isStopping: recorder.isStopping, isSaving: recorder.isSaving,
    lastError: recorder.lastError, lastSavedName: recorder.lastSavedName,
    savedInDownloads: recorder.savedInDownloads, wakeLock: wakeLock.on,
  });
  const list = async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) {
      try { dir = await dir.getDirectoryHandle(part); } catch { return []; }
    }
    const names = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  };
  window.t = { recorder, state, list };
})()`;

const state = (page: Page) =>
  page.evaluate('t.state()') as Promise<{
    isRecording: boolean;
    isStopping: boolean;
    lastError: string | null;
    lastSavedName: string | null;
    savedInDownloads: boolean;
    wakeLock: boolean;
  }>;

async function waitFor(page: Page, expression: string, timeoutMs = 20_000): Promise<void> {
  await page.waitForFunction(expression, undefined, { timeout: timeoutMs, polling: 50 });
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('stream recorder in Chromium on the web adapters', () => {
  const session = withBundledPage(makeRecorderPage, TOKEN, SETUP);

  it('records a stream that ends into OPFS and hands the very bytes to the browser as a download', async () => {
    const { page, station } = session;
    station.setFaults({ cutAfterBytes: 3 * 1024 * 1024 + 5, fast: true });
    const download = page.waitForEvent('download');

    await page.evaluate(`t.recorder.start(${JSON.stringify(station.streamUrl)})`);
    await waitFor(page, 't.recorder.lastSavedName !== null && !t.recorder.isStopping');

    const sent = station.connections().at(-1)!;
    const after = await state(page);
    expect(after).toMatchObject({ lastError: null, savedInDownloads: true, wakeLock: false });
    expect(after.lastSavedName).toMatch(/^velunor-\d{8}-\d{6}\.mp3$/);
    const file = await download;
    expect(file.suggestedFilename()).toBe(after.lastSavedName);
    const downloaded = readFileSync((await file.path())!);
    expect(downloaded.length).toBe(sent.bytesSent);
    expect(sha256(downloaded)).toBe(sent.sha256());
    // The download is the listener's copy; none stays behind in the origin's storage.
    expect(await page.evaluate("t.list('/documents/recordings')")).toEqual([]);
    expect(await page.evaluate("t.list('/tmp')")).toEqual([]);
  });

  it('keeps a prefix of the paced stream when the listener stops', async () => {
    const { page, station } = session;
    await page.evaluate(`t.recorder.start(${JSON.stringify(station.streamUrl)})`);
    expect((await state(page)).isRecording).toBe(true);
    await page.waitForTimeout(1500);
    const download = page.waitForEvent('download');

    const saved = (await page.evaluate('t.recorder.stopAndSave()')) as string;

    expect(saved).toMatch(/^\/documents\/recordings\/velunor-\d{8}-\d{6}\.mp3$/);
    const sent = station.connections().at(-1)!;
    const downloaded = readFileSync((await (await download).path())!);
    const length = downloaded.length;
    expect(length).toBeGreaterThan(10_000);
    expect(sha256(downloaded)).toBe(sha256(sent.bytes().subarray(0, length)));
    expect(await page.evaluate('t.recorder.sizeLabel')).toBe(`${Math.round(length / 1024)} KB`);
  });

  it.each([
    ['a 404', { streamStatus: 404 }],
    ['a dropped socket before any audio', { destroyAfterBytes: 0 }],
  ])('%s leaves nothing behind', async (_what, faults) => {
    const { page, station } = session;
    station.setFaults(faults);

    await page.evaluate(`t.recorder.start(${JSON.stringify(station.streamUrl)})`);
    await waitFor(page, '!t.recorder.isRecording && !t.recorder.isStopping');

    expect((await state(page)).wakeLock).toBe(false);
    expect(await page.evaluate("t.list('/tmp')")).toEqual([]);
  });

  it('answers false for opening the folder, which a page cannot do', async () => {
    expect(await session.page.evaluate('t.recorder.openRecordingsFolder()')).toBe(false);
  });
});
