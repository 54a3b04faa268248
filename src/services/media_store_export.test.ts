import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createNodeFileSystem, type NodeFileSystem, type NodeFileSystemOptions } from '../../test/support/node_files';
import { captureDebugLog } from '../../test/support/debug_log_capture';
import { mediaStoreAnswering } from '../../test/support/fake_media_store';
import { MediaStoreError } from '../platform/platform';
import { EXPORT_FOLDER_NAME, openExportFolder, saveToDeviceDownloads } from './media_store_export';

const log = captureDebugLog();

const NAME = 'velunor-20250201-000509.mp3';
const BYTES = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) & 0xff));

function savedRecording(options: NodeFileSystemOptions = {}) {
  const files = createNodeFileSystem(options);
  const path = join(files.dirs.documents, 'recordings', NAME);
  mkdirSync(join(files.dirs.documents, 'recordings'));
  writeFileSync(path, BYTES);
  return { files, path };
}

/** A save the platform answers without a Downloads item, which leaves it to the fallback. */
const saveWithoutItem = (files: NodeFileSystem, path: string) =>
  saveToDeviceDownloads(
    mediaStoreAnswering(() => false),
    files,
    path,
    NAME,
  );

const throwing = (error: Error) => () => {
  throw error;
};

describe('saving to Downloads', () => {
  it.each([
    ['the item is saved', () => true, false, null],
    ['no item comes back', () => false, true, null],
    [
      'the platform refuses',
      throwing(new MediaStoreError('SAVE_FAILED', 'disk full')),
      true,
      'MediaStore save failed: MediaStoreError: disk full',
    ],
  ])('when %s', async (_what, answer, fallback, logLine) => {
    const { files, path } = savedRecording();
    const mediaStore = mediaStoreAnswering(answer);

    await expect(saveToDeviceDownloads(mediaStore, files, path, NAME)).resolves.toBe(true);

    expect(mediaStore.calls).toEqual([['saveToDownloads', path, NAME]]);
    const copy = join(files.dirs.external, EXPORT_FOLDER_NAME, NAME);
    expect(existsSync(copy)).toBe(fallback);
    if (fallback) expect(readFileSync(copy).equals(BYTES)).toBe(true);
    expect(readFileSync(path).equals(BYTES)).toBe(true);
    expect(log).toEqual(logLine ? [logLine] : []);
  });

  it('falls back under the documents directory where there is no external storage', async () => {
    const { files, path } = savedRecording({ noExternal: true });

    await expect(saveWithoutItem(files, path)).resolves.toBe(true);

    expect(readFileSync(join(files.dirs.documents, EXPORT_FOLDER_NAME, NAME)).equals(BYTES)).toBe(true);
  });

  it('replaces an older fallback copy of the same name', async () => {
    const { files, path } = savedRecording();
    const copy = join(files.dirs.external, EXPORT_FOLDER_NAME, NAME);
    mkdirSync(join(files.dirs.external, EXPORT_FOLDER_NAME));
    writeFileSync(copy, 'older');

    await expect(saveWithoutItem(files, path)).resolves.toBe(true);

    expect(readFileSync(copy).equals(BYTES)).toBe(true);
  });

  it('reports false, silently, when the fallback copy fails too', async () => {
    const { files, path } = savedRecording({ failCopy: true });

    await expect(saveWithoutItem(files, path)).resolves.toBe(false);

    expect(log).toEqual([]);
  });
});

describe('opening the recordings folder', () => {
  it.each([
    ['opened', () => true, true, []],
    ['not opened', () => false, false, []],
    [
      'refused',
      throwing(new MediaStoreError('NO_ACTIVITY', 'no file browser')),
      false,
      ['openRecordingsFolder failed: MediaStoreError: no file browser'],
    ],
  ])('%s gives %p', async (_what, answer, result, lines) => {
    const mediaStore = mediaStoreAnswering(undefined, answer);

    await expect(openExportFolder(mediaStore)).resolves.toBe(result);

    expect(mediaStore.calls).toEqual([['openRecordingsFolder']]);
    expect(log).toEqual(lines);
  });
});

test('the fallback folder is the Downloads folder the Android module writes into, so saved recordings stay together', () => {
  const kotlin = readFileSync(
    join(__dirname, '../../modules/media-store/android/src/main/java/fm/velunor/mediastore/MediaStoreModule.kt'),
    'utf8',
  );
  expect(kotlin).toContain(`private const val FOLDER = "${EXPORT_FOLDER_NAME}"`);
});
