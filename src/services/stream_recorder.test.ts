import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { captureDebugLog } from '../../test/support/debug_log_capture';
import { mediaStoreAnswering } from '../../test/support/fake_media_store';
import {
  elapsedSeconds,
  expectSavedExactly,
  fakeTime,
  lastConnection,
  recordings,
  recordWith,
  rig,
  station,
  tempFiles,
  tickUntilSize,
  until,
  withRecorderStation,
} from '../../test/support/recorder_rig';
import { MediaStoreError } from '../platform/platform';
import { texts } from '../texts';

jest.setTimeout(30_000);

withRecorderStation();

const log = captureDebugLog();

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
