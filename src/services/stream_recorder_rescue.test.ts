import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { captureDebugLog } from '../../test/support/debug_log_capture';
import { mediaStoreAnswering } from '../../test/support/fake_media_store';
import {
  fakeTime,
  recordings,
  recordWith,
  rig,
  tempFiles,
  tickUntilSize,
  withRecorderStation,
} from '../../test/support/recorder_rig';

jest.setTimeout(30_000);

withRecorderStation();

captureDebugLog();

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
