// Test support for the recorder: one station per test file over loopback HTTPS,
// the recorder on real files in a private directory, and the waits its tests share.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { newToken, tempDir } from '../../station/test_support/index';
import { createStation, type Station, type StationFaults, type StreamConnection } from '../../station/server/station';
import type { HttpFetch, HttpRequestInit, MediaStore, WakeLock } from '../../src/platform/platform';
import { StreamRecorder } from '../../src/services/stream_recorder';
import { createHttpsFetch } from './https_fetch';
import { createNodeFileSystem, type NodeFileSystem, type NodeFileSystemOptions } from './node_files';
import { mediaStoreAnswering } from './fake_media_store';

export let station: Station;
let stationFetch: HttpFetch;

/** Starts the file's station before its tests and closes it after; faults and fake time end with each test. */
export function withRecorderStation(): void {
  beforeAll(async () => {
    station = await createStation({ token: newToken(), certDir: tempDir('recorder-cert-'), keepClosedStreams: 1000 });
    stationFetch = createHttpsFetch(station.caPem);
  });
  afterAll(() => station.close());
  afterEach(() => {
    station.clearFaults();
    jest.useRealTimers();
  });
}

/** Only time is faked; sockets, file I/O and the helpers' real waits keep running. */
export function fakeTime(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
}

/** The screen wake lock is a platform window flag: only its state matters here. */
export class FakeWakeLock implements WakeLock {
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

export interface Rig {
  recorder: StreamRecorder;
  files: NodeFileSystem;
  wakeLock: FakeWakeLock;
  requests: { url: string; init?: HttpRequestInit }[];
}

export function rig(options: { files?: NodeFileSystemOptions; mediaStore?: MediaStore } = {}): Rig {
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
export async function until(what: string, condition: () => boolean, ms = 10_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(2);
  }
}

/** Ticks (fake) one second at a time until the size label shows what the station sent. */
export async function tickUntilSize(recorder: StreamRecorder, label: string): Promise<void> {
  await until(`size ${label}`, () => recorder.sizeLabel === label || (jest.advanceTimersByTime(1000), false));
}

/** Whole seconds on the (fake) clock since the start, as of the last tick. */
export function elapsedSeconds(recorder: StreamRecorder): number {
  return recorder.elapsedLabel.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

export function lastConnection(): StreamConnection {
  const all = station.connections();
  return all[all.length - 1];
}

export async function recordWith(r: Rig, faults: StationFaults, url = station.streamUrl): Promise<StreamConnection> {
  station.setFaults(faults);
  const before = station.connections().length;
  await r.recorder.start(url);
  expect(station.connections()).toHaveLength(before + 1);
  return lastConnection();
}

export const tempFiles = (r: Rig) => readdirSync(r.files.dirs.tmp);
export const recordings = (r: Rig) => {
  const dir = join(r.files.dirs.documents, 'recordings');
  return existsSync(dir) ? readdirSync(dir) : [];
};

export function expectSavedExactly(saved: string | null, sent: Buffer, r: Rig): void {
  expect(saved).not.toBeNull();
  const bytes = readFileSync(saved!);
  expect(bytes.length).toBe(sent.length);
  expect(bytes.equals(sent)).toBe(true);
  expect(tempFiles(r)).toEqual([]);
  expect(r.recorder.lastSavedName).toBe(saved!.split('/').pop());
}
