import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { newToken, tempDir } from '../../station/test_support/index';
import { createStation, type Station, type StationFaults, type StreamConnection } from '../../station/server/station';
import { captureDebugLog } from '../../test/support/debug_log_capture';
import { createHttpsFetch } from '../../test/support/https_fetch';
import { createNodeFileSystem, type NodeFileSystem, type NodeFileSystemOptions } from '../../test/support/node_files';
import { mediaStoreAnswering } from '../../test/support/fake_media_store';
import {
  MediaStoreError,
  type HttpFetch,
  type HttpRequestInit,
  type MediaStore,
  type WakeLock,
} from '../platform/platform';
import { texts } from '../texts';
import { StreamRecorder } from './stream_recorder';

jest.setTimeout(30_000);

let station: Station;
let stationFetch: HttpFetch;
beforeAll(async () => {
  station = await createStation({ token: newToken(), certDir: tempDir('recorder-cert-'), keepClosedStreams: 1000 });
  stationFetch = createHttpsFetch(station.caPem);
});
afterAll(() => station.close());

const log = captureDebugLog();
afterEach(() => {
  station.clearFaults();
  jest.useRealTimers();
});

/** Only time is faked; sockets, file I/O and the helpers' real waits keep running. */
function fakeTime(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
}

/** The screen wake lock is a platform window flag: only its state matters here. */
class FakeWakeLock implements WakeLock {
  on = false;
  enables = 0;
  async enable() {
    this.on = true;
    this.enables++;
  }
  async disable() {
    this.on = false;
  }
}

interface Rig {
  recorder: StreamRecorder;
  files: NodeFileSystem;
  wakeLock: FakeWakeLock;
  requests: { url: string; init?: HttpRequestInit }[];
}

function rig(options: { files?: NodeFileSystemOptions; mediaStore?: MediaStore } = {}): Rig {
  const files = createNodeFileSystem(options.files);
  const wakeLock = new FakeWakeLock();
  const requests: Rig['requests'] = [];
  const fetch: HttpFetch = (url, init) => {
    requests.push({ url, init });
    return stationFetch(url, init);
  };
  const recorder = new StreamRecorder({
    fetch,
    files,
    wakeLock,
    mediaStore: options.mediaStore ?? mediaStoreAnswering(),
  });
  return { recorder, files, wakeLock, requests };
}

/** Polls on real time, whatever the timers are. */
async function until(what: string, condition: () => boolean, ms = 10_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(2);
  }
}

/** Ticks (fake) one second at a time until the size label shows what the station sent. */
async function tickUntilSize(recorder: StreamRecorder, label: string): Promise<void> {
  await until(`size ${label}`, () => recorder.sizeLabel === label || (jest.advanceTimersByTime(1000), false));
}

/** Whole seconds on the (fake) clock since the start, as of the last tick. */
function elapsedSeconds(recorder: StreamRecorder): number {
  return recorder.elapsedLabel.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

function lastConnection(): StreamConnection {
  const all = station.connections();
  return all[all.length - 1];
}

async function recordWith(r: Rig, faults: StationFaults, url = station.streamUrl): Promise<StreamConnection> {
  station.setFaults(faults);
  const before = station.connections().length;
  await r.recorder.start(url);
  expect(station.connections()).toHaveLength(before + 1);
  return lastConnection();
}

const tempFiles = (r: Rig) => readdirSync(r.files.dirs.tmp);
const recordings = (r: Rig) => {
  const dir = join(r.files.dirs.documents, 'recordings');
  return existsSync(dir) ? readdirSync(dir) : [];
};

function expectSavedExactly(saved: string | null, sent: Buffer, r: Rig): void {
  expect(saved).not.toBeNull();
  const bytes = readFileSync(saved!);
  expect(bytes.length).toBe(sent.length);
  expect(bytes.equals(sent)).toBe(true);
  expect(tempFiles(r)).toEqual([]);
  expect(r.recorder.lastSavedName).toBe(saved!.split('/').pop());
}

describe('the recording connection', () => {
  it.each([
    ['HTTP in capitals, with spaces', (origin: string) => `  ${origin.replace('https:', 'HTTP:')}/live.mp3?x=1 `],
    ['https, with tabs and a line break', (origin: string) => `\t${origin}/live.mp3?x=1\n`],
    ['a mixed-case http', (origin: string) => `${origin.replace('https:', 'hTtP:')}/live.mp3?x=1`],
  ])('%s: fetched trimmed over https with exactly its three headers', async (_what, url) => {
    const r = rig();
    const sent = await recordWith(r, { cutAfterBytes: 3000 }, url(station.origin));

    expect(r.requests).toHaveLength(1);
    expect(r.requests[0].url).toBe(`${station.origin}/live.mp3?x=1`);
    expect(r.requests[0].init?.method).toBe('GET');
    expect(r.requests[0].init?.body).toBeUndefined();
    expect(r.requests[0].init?.headers).toEqual({
      'User-Agent': 'Velunor-Recorder/1.0',
      Accept: '*/*',
      Connection: 'keep-alive',
    });
    expect(sent.userAgent).toBe('Velunor-Recorder/1.0');

    // The station ends the body after 3000 bytes: recording stops and saves by itself.
    await until('the save', () => r.recorder.lastSavedName !== null && !r.recorder.isStopping);
    expect(
      readFileSync(join(r.files.dirs.documents, 'recordings', r.recorder.lastSavedName!)).equals(sent.bytes()),
    ).toBe(true);
    expect(r.recorder.lastError).toBeNull();
    expect(r.recorder.savedInDownloads).toBe(true);
    expect(r.recorder.sizeLabel).toBe('3 KB');
    expect(r.wakeLock.on).toBe(false);
  });

  it('does not touch the network or the wake lock for a URL of spaces', async () => {
    const r = rig();
    const before = station.connections().length;

    await r.recorder.start('   \t ');

    expect(r.recorder.lastError).toBe(texts.recorder.noUrl);
    expect(r.requests).toEqual([]);
    expect(station.connections()).toHaveLength(before);
    expect(r.wakeLock.enables).toBe(0);
  });

  it.each([
    ['a 404', { streamStatus: 404 }, 0],
    ['a 500', { streamStatus: 500 }, 0],
    ['a head held past 20 s', { holdHeadMs: Infinity }, 20_000],
  ])('%s ends the start with its message, no file and the wake lock off', async (_what, faults, waitMs) => {
    fakeTime();
    const r = rig();
    station.setFaults(faults);
    const states: boolean[] = [];
    r.recorder.addListener(() => states.push(r.recorder.isRecording));

    const starting = r.recorder.start(station.streamUrl);
    await until('the request', () => lastConnection()?.userAgent === 'Velunor-Recorder/1.0' && r.requests.length > 0);
    if (waitMs) {
      await jest.advanceTimersByTimeAsync(waitMs - 1);
      expect(r.recorder.lastError).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
    }
    await starting;

    expect(r.recorder.lastError).toBe(texts.recorder.startFailed);
    expect(states).toEqual([false]);
    expect(r.recorder.isRecording).toBe(false);
    expect(r.files.opened).toHaveLength(1);
    expect(tempFiles(r)).toEqual([]);
    expect(r.wakeLock.enables).toBe(1);
    expect(r.wakeLock.on).toBe(false);
    expect(log).toEqual([]);
    // The held connection is let go, not left hanging.
    await until('the connection to close', () => lastConnection().closed);
  });

  it('starts nothing more while the first start waits for the response head', async () => {
    const r = rig();
    const before = station.connections().length;
    station.setFaults({ holdHeadMs: 300, cutAfterBytes: 1000 });

    const first = r.recorder.start(station.streamUrl);
    await until('the request', () => station.connections().length === before + 1);
    await r.recorder.start(station.streamUrl);
    await r.recorder.start(`${station.streamUrl}?again`);
    await first;

    expect(r.requests).toHaveLength(1);
    expect(r.files.opened).toHaveLength(1);
    expect(station.connections()).toHaveLength(before + 1);
    await until('the save', () => r.recorder.lastSavedName !== null && !r.recorder.isStopping);
    expectSavedExactly(
      join(r.files.dirs.documents, 'recordings', r.recorder.lastSavedName!),
      lastConnection().bytes(),
      r,
    );
  });
});

describe('stopping and saving', () => {
  it.each([
    [255, false],
    [256, true],
  ])('after %p bytes from the station, saves: %p', async (count, saves) => {
    fakeTime();
    const r = rig();
    const sent = await recordWith(r, { stallAfterBytes: count });
    await tickUntilSize(r.recorder, `${count} B`);

    const saved = await r.recorder.stopAndSave();

    expect(sent.bytesSent).toBe(count);
    if (saves) {
      expectSavedExactly(saved, sent.bytes(), r);
      expect(r.recorder.lastError).toBeNull();
      expect(r.recorder.savedInDownloads).toBe(true);
    } else {
      expect(saved).toBeNull();
      expect(r.recorder.lastError).toBe(texts.recorder.nothingSaved);
      expect(r.recorder.lastSavedName).toBeNull();
      expect(tempFiles(r)).toEqual([]);
      expect(recordings(r)).toEqual([]);
    }
    expect(r.wakeLock.on).toBe(false);
    await until('the connection to close', () => sent.closed);
  });

  it('saves what arrived before the body broke', async () => {
    const r = rig();
    const sent = await recordWith(r, { destroyAfterBytes: 400_000, fast: true });

    await until('the save', () => r.recorder.lastSavedName !== null && !r.recorder.isStopping);

    const saved = join(r.files.dirs.documents, 'recordings', r.recorder.lastSavedName!);
    expectSavedExactly(saved, sent.bytes(), r);
    expect(sent.bytesSent).toBe(400_000);
    // A successful export clears the break notice; only a stall notice would stay.
    expect(r.recorder.lastError).toBeNull();
    expect(r.recorder.savedInDownloads).toBe(true);
  });

  it('shows the break notice when the export fails as well', async () => {
    const r = rig({
      files: { failCopy: true },
      mediaStore: mediaStoreAnswering(() => {
        throw new MediaStoreError('ERR', 'no media store');
      }),
    });
    const sent = await recordWith(r, { destroyAfterBytes: 2000 });

    await until('the save', () => r.recorder.lastSavedName !== null && !r.recorder.isStopping);

    expectSavedExactly(join(r.files.dirs.documents, 'recordings', r.recorder.lastSavedName!), sent.bytes(), r);
    expect(r.recorder.lastError).toBe(texts.recorder.interrupted);
    expect(r.recorder.savedInDownloads).toBe(false);
    expect(log).toEqual(['MediaStore save failed: MediaStoreError: no media store']);
  });

  it('stops a stream gone silent for 45 s and keeps the stall notice after the export', async () => {
    fakeTime();
    const r = rig();
    const sent = await recordWith(r, { stallAfterBytes: 1000 });
    await tickUntilSize(r.recorder, '1000 B');

    await jest.advanceTimersByTimeAsync(44_000);
    expect(r.recorder.isRecording).toBe(true);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(r.recorder.isRecording).toBe(false);
    await until('the save', () => !r.recorder.isStopping);

    expectSavedExactly(join(r.files.dirs.documents, 'recordings', r.recorder.lastSavedName!), sent.bytes(), r);
    expect(r.recorder.savedInDownloads).toBe(true);
    expect(r.recorder.lastErrorKind).toBe('stalled');
    expect(r.recorder.lastError).toBe(texts.recorder.stalled);
    expect(r.wakeLock.on).toBe(false);
    await until('the connection to close', () => sent.closed);
  });

  it('lets a stream that never sent a byte run past the stall rule', async () => {
    fakeTime();
    const r = rig();
    await recordWith(r, { stallAfterBytes: 0 });

    await jest.advanceTimersByTimeAsync(120_000);

    expect(r.recorder.isRecording).toBe(true);
    expect(r.recorder.elapsedLabel).toBe('02:00');
    await expect(r.recorder.stopAndSave()).resolves.toBeNull();
    expect(r.recorder.lastError).toBe(texts.recorder.nothingSaved);
  });

  it('stops at the first tick that sees two hours, before the stall rule, with no message', async () => {
    fakeTime();
    const r = rig();
    // The station runs on the same (fake) clock: its opening burst is all it sends.
    const sent = await recordWith(r, { stallAfterBytes: 5000 });
    await tickUntilSize(r.recorder, '5 KB');
    expect(r.recorder.isRecording).toBe(true);

    // The next tick sees both two hours of recording and two hours of silence.
    jest.setSystemTime(Date.now() + 7_199_000 - elapsedSeconds(r.recorder) * 1000);
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.recorder.isRecording).toBe(false);
    await until('the save', () => !r.recorder.isStopping);

    expect(r.recorder.elapsedLabel).toBe('02:00:00');
    expectSavedExactly(join(r.files.dirs.documents, 'recordings', r.recorder.lastSavedName!), sent.bytes(), r);
    expect(r.recorder.lastError).toBeNull();
  });
});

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

describe('a recording left behind by a crash', () => {
  const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 13) & 0xff));

  it('is moved into the recordings and exported at the next start; too short ones go, other files stay', async () => {
    const mediaStore = mediaStoreAnswering();
    const r = rig({ mediaStore });
    const name = 'velunor-20250101-000509.mp3';
    writeFileSync(join(r.files.dirs.tmp, name), bytes);
    writeFileSync(join(r.files.dirs.tmp, 'velunor-20250101-010000.mp3'), bytes.subarray(0, 255));
    writeFileSync(join(r.files.dirs.tmp, 'other.bin'), 'x');

    await expect(r.recorder.rescueLeftBehind()).resolves.toBe(1);

    const target = join(r.files.dirs.documents, 'recordings', name);
    expect(recordings(r)).toEqual([name]);
    expect(readFileSync(target).equals(bytes)).toBe(true);
    expect(tempFiles(r)).toEqual(['other.bin']);
    expect(mediaStore.calls).toEqual([['saveToDownloads', target, name]]);
    // Once: the next start finds nothing.
    await expect(r.recorder.rescueLeftBehind()).resolves.toBe(0);
  });

  it.each([
    ['clears', () => Promise.resolve()],
    ['fails to clear', () => Promise.reject(new Error('EIO'))],
  ])('rescues whether the platform %s what interrupted writes left in the directory', async (_what, answer) => {
    const r = rig();
    const asked: string[] = [];
    r.files.removeInterruptedWrites = (directory) => {
      asked.push(directory);
      return answer();
    };
    writeFileSync(join(r.files.dirs.tmp, 'velunor-20250101-000509.mp3'), bytes);

    await expect(r.recorder.rescueLeftBehind()).resolves.toBe(1);

    expect(asked).toEqual([await r.files.temporaryDirectory()]);
    expect(recordings(r)).toEqual(['velunor-20250101-000509.mp3']);
  });

  it('leaves the file of the recording under way alone', async () => {
    fakeTime();
    const r = rig();
    await recordWith(r, { stallAfterBytes: 3000 });
    await tickUntilSize(r.recorder, '3 KB');

    await expect(r.recorder.rescueLeftBehind()).resolves.toBe(0);

    expect(tempFiles(r)).toHaveLength(1);
    await expect(r.recorder.stopAndSave()).resolves.not.toBeNull();
  });
});

describe('re-entry', () => {
  it('ignores start while recording, stopping or saving, and a second stop while stopping', async () => {
    fakeTime();
    let answerSave: (saved: boolean) => void = () => {};
    const r = rig({ mediaStore: mediaStoreAnswering(() => new Promise((resolve) => (answerSave = resolve))) });
    await recordWith(r, { stallAfterBytes: 2000 });
    const before = station.connections().length;

    await r.recorder.start(station.streamUrl);
    expect(r.requests).toHaveLength(1);

    await tickUntilSize(r.recorder, '2 KB');
    const stopping = r.recorder.stopAndSave();
    expect(r.recorder.isStopping).toBe(true);
    await expect(r.recorder.stopAndSave()).resolves.toBeNull();
    await r.recorder.start(station.streamUrl);

    await until('the export', () => r.recorder.isSaving);
    await r.recorder.start(station.streamUrl);
    await expect(r.recorder.stopAndSave()).resolves.toBeNull();
    answerSave(true);

    await expect(stopping).resolves.toMatch(/\/recordings\/velunor-\d{8}-\d{6}\.mp3$/);
    expect(r.requests).toHaveLength(1);
    expect(r.files.opened).toHaveLength(1);
    expect(station.connections()).toHaveLength(before);
  });

  it('clearLastSave forgets the last result and notifies', async () => {
    const r = rig();
    await recordWith(r, { cutAfterBytes: 1000 });
    await until('the save', () => r.recorder.lastSavedName !== null && !r.recorder.isStopping);
    let notified = 0;
    r.recorder.addListener(() => notified++);

    r.recorder.clearLastSave();

    expect([r.recorder.lastSavedName, r.recorder.lastError, r.recorder.savedInDownloads, notified]).toEqual([
      null,
      null,
      false,
      1,
    ]);
  });
});
