import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { captureDebugLog } from '../../test/support/debug_log_capture';
import {
  elapsedSeconds,
  expectSavedExactly,
  fakeTime,
  recordings,
  recordWith,
  rig,
  tempFiles,
  tickUntilSize,
  until,
  withRecorderStation,
} from '../../test/support/recorder_rig';
import { texts } from '../texts';

jest.setTimeout(30_000);

withRecorderStation();

captureDebugLog();

describe('the file on its way', () => {
  it('keeps every byte in order across many flushes at loopback speed', async () => {
    const r = rig();
    const sent = await recordWith(r, { cutAfterBytes: 6 * 1024 * 1024 + 17, fast: true });

    await until('the save', () => r.recorder.lastSavedName !== null && !r.recorder.isStopping);

    expectSavedExactly(join(r.files.dirs.documents, 'recordings', r.recorder.lastSavedName!), sent.bytes(), r);
    expect(r.recorder.sizeLabel).toBe('6.0 MB');
  });

  it('reads the body no faster than the file takes it, and still keeps every byte', async () => {
    const r = rig();
    // A file that takes nothing until the gate opens: whatever is read meanwhile waits in memory.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let unflushed = 0;
    let peak = 0;
    const openWriter = r.files.openWriter.bind(r.files);
    r.files.openWriter = async (path) => {
      const inner = await openWriter(path);
      return {
        write: (chunk) => {
          inner.write(chunk);
          unflushed += chunk.length;
          peak = Math.max(peak, unflushed);
        },
        flush: async () => {
          const covered = unflushed;
          await gate;
          await inner.flush();
          unflushed -= covered;
        },
        close: () => inner.close(),
      };
    };
    const total = 16 * 1024 * 1024;
    const sent = await recordWith(r, { cutAfterBytes: total, fast: true });
    await until('the reader to wait', () => unflushed >= 4 * 1024 * 1024);
    await sleep(300);
    // Bounded: 4 MiB and the chunk that crossed the mark, far below what the station would send.
    expect(peak).toBeLessThan(4 * 1024 * 1024 + 256 * 1024);
    expect(sent.bytesSent).toBeLessThan(total);
    open();
    await until('the save', () => r.recorder.lastSavedName !== null && !r.recorder.isStopping, 20_000);
    expectSavedExactly(join(r.files.dirs.documents, 'recordings', r.recorder.lastSavedName!), sent.bytes(), r);
  });

  it('flushes from 256 KiB on, and otherwise every 5 seconds', async () => {
    fakeTime();
    const r = rig();
    const tempSize = () => {
      const [name] = tempFiles(r);
      return name ? readFileSync(join(r.files.dirs.tmp, name)).length : -1;
    };
    await recordWith(r, { stallAfterBytes: 10_000 });
    await tickUntilSize(r.recorder, '10 KB');
    const seconds = elapsedSeconds(r.recorder);
    expect(seconds).toBeLessThan(5);
    await jest.advanceTimersByTimeAsync((4 - seconds) * 1000);
    expect(tempSize()).toBe(0);
    await jest.advanceTimersByTimeAsync(1000);
    await until('the timed flush', () => tempSize() === 10_000);
    await r.recorder.stopAndSave();

    const large = await recordWith(r, { stallAfterBytes: 300_000, fast: true });
    // No timer runs from here: only the size can have caused the flush.
    await until('the flush at 256 KiB', () => tempSize() >= 262_144);
    await until('all bytes sent', () => large.bytesSent === 300_000);
    await expect(r.recorder.stopAndSave()).resolves.not.toBeNull();
  });

  it('replaces an earlier recording of the same second', async () => {
    fakeTime();
    const r = rig();
    await recordWith(r, { cutAfterBytes: 2000 });
    await until('the first save', () => r.recorder.lastSavedName !== null && !r.recorder.isStopping);
    const firstName = r.recorder.lastSavedName;

    const second = await recordWith(r, { cutAfterBytes: 1000 });
    await until('the second save', () => r.recorder.lastSavedName !== null && !r.recorder.isStopping);

    expect(r.recorder.lastSavedName).toBe(firstName);
    expect(recordings(r)).toEqual([firstName]);
    expectSavedExactly(join(r.files.dirs.documents, 'recordings', firstName!), second.bytes(), r);
  });

  it('copies into the recordings directory when rename is impossible', async () => {
    const r = rig({ files: { failRename: true } });
    const sent = await recordWith(r, { cutAfterBytes: 5000 });

    await until('the save', () => r.recorder.lastSavedName !== null && !r.recorder.isStopping);

    expectSavedExactly(join(r.files.dirs.documents, 'recordings', r.recorder.lastSavedName!), sent.bytes(), r);
    expect(r.recorder.savedInDownloads).toBe(true);
  });

  it('reports a failed save, leaves the temporary file and releases the connection', async () => {
    fakeTime();
    const r = rig({ files: { failRename: true, failCopy: true } });
    const sent = await recordWith(r, { stallAfterBytes: 3000 });
    await tickUntilSize(r.recorder, '3 KB');

    await expect(r.recorder.stopAndSave()).resolves.toBeNull();

    expect(r.recorder.lastError).toBe(texts.recorder.saveFailed);
    expect(r.recorder.lastSavedName).toBeNull();
    expect(tempFiles(r)).toHaveLength(1);
    expect(r.wakeLock.on).toBe(false);
    await until('the connection to close', () => sent.closed);
  });

  // A different point of failure on every run; the test's name tells which.
  const failAt = 2 + Math.floor(Math.random() * 40);
  it(`on a failed write (chunk ${failAt}) stops at once and saves exactly the bytes written before it`, async () => {
    const r = rig({ files: { failWriteOfChunk: failAt } });
    const sent = await recordWith(r, { cutAfterBytes: 16 * 1024 * 1024, fast: true });

    await until('the stop', () => !r.recorder.isRecording && !r.recorder.isStopping);

    expect(r.recorder.lastError).toBe(texts.recorder.writeFailed);
    expect(r.recorder.savedInDownloads).toBe(true);
    const saved = readFileSync(join(r.files.dirs.documents, 'recordings', r.recorder.lastSavedName!));
    expect(saved.length).toBe(r.files.bytesWritten);
    expect(saved.length).toBeGreaterThan(0);
    // A prefix of the stream, never a file with a gap.
    expect(saved.equals(sent.bytes().subarray(0, saved.length))).toBe(true);
    // Stopped there: the connection went long before the station's 16 MB.
    await until('the connection to close', () => sent.closed);
    expect(sent.bytesSent).toBeLessThan(16 * 1024 * 1024);
    expect(tempFiles(r)).toEqual([]);
    expect(r.wakeLock.on).toBe(false);
  });

  it('a write that fails on the first flush leaves nothing to save, and says why', async () => {
    const r = rig({ files: { failWriteOfChunk: 1 } });
    await recordWith(r, { cutAfterBytes: 2 * 1024 * 1024, fast: true });

    await until('the stop', () => !r.recorder.isRecording && !r.recorder.isStopping);

    expect(r.recorder.lastError).toBe(texts.recorder.writeFailed);
    expect(r.recorder.lastSavedName).toBeNull();
    expect(recordings(r)).toEqual([]);
    expect(tempFiles(r)).toEqual([]);
  });
});
