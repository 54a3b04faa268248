import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createNodeFileSystem, type NodeFileSystemOptions } from '../../test/support/node_files';
import { captureDebugLog } from '../../test/support/debug_log_capture';
import { MissingPluginError, PlatformChannelError, type MethodChannel } from '../platform/method_channel';
import { EXPORT_FOLDER_NAME, openExportFolder, saveToDeviceDownloads } from './media_store_export';

/** The Android host cannot run here: a channel that answers as told and keeps the calls. */
function hostAnswering(answer: () => unknown): MethodChannel & { calls: [string, unknown][] } {
  const calls: [string, unknown][] = [];
  return {
    name: 'fm.velunor.radio/media_store',
    calls,
    invokeMethod: async (method, args) => {
      calls.push([method, args]);
      return answer();
    },
  };
}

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

const throwing = (error: Error) => () => {
  throw error;
};

describe('saveAudioToDownloads replies', () => {
  it.each([
    ['a map with a uri', () => ({ uri: 'content://media/external/downloads/12' }), false, null],
    ['a non-empty text', () => 'content://media/external/downloads/12', false, null],
    ['a map whose uri is a number', () => ({ uri: 12 }), false, null],
    ['an empty map', () => ({}), true, null],
    ['a map with an empty uri', () => ({ uri: '' }), true, null],
    ['a map with a null uri', () => ({ uri: null }), true, null],
    ['no value', () => undefined, true, null],
    ['an empty text', () => '', true, null],
    ['a bool', () => true, true, null],
    ['a list', () => ['content://x'], true, null],
    [
      'an error',
      throwing(new PlatformChannelError('SAVE_FAILED', 'disk full')),
      true,
      'MediaStore save failed: PlatformChannelError: disk full',
    ],
    [
      'no handler',
      throwing(new MissingPluginError('saveAudioToDownloads')),
      true,
      'MediaStore save failed: MissingPluginError: No implementation found for method saveAudioToDownloads',
    ],
  ])('%s', async (_what, answer, fallback, logLine) => {
    const { files, path } = savedRecording();
    const host = hostAnswering(answer);

    await expect(saveToDeviceDownloads(host, files, path, NAME)).resolves.toBe(true);

    expect(host.calls).toEqual([['saveAudioToDownloads', { path, name: NAME }]]);
    const copy = join(files.dirs.external, EXPORT_FOLDER_NAME, NAME);
    expect(existsSync(copy)).toBe(fallback);
    if (fallback) expect(readFileSync(copy).equals(BYTES)).toBe(true);
    expect(readFileSync(path).equals(BYTES)).toBe(true);
    expect(log).toEqual(logLine ? [logLine] : []);
  });

  it('falls back under the documents directory where there is no external storage', async () => {
    const { files, path } = savedRecording({ noExternal: true });

    await expect(
      saveToDeviceDownloads(
        hostAnswering(() => ({})),
        files,
        path,
        NAME,
      ),
    ).resolves.toBe(true);

    expect(readFileSync(join(files.dirs.documents, EXPORT_FOLDER_NAME, NAME)).equals(BYTES)).toBe(true);
  });

  it('replaces an older fallback copy of the same name', async () => {
    const { files, path } = savedRecording();
    const copy = join(files.dirs.external, EXPORT_FOLDER_NAME, NAME);
    mkdirSync(join(files.dirs.external, EXPORT_FOLDER_NAME));
    writeFileSync(copy, 'older');

    await expect(
      saveToDeviceDownloads(
        hostAnswering(() => null),
        files,
        path,
        NAME,
      ),
    ).resolves.toBe(true);

    expect(readFileSync(copy).equals(BYTES)).toBe(true);
  });

  it('reports false, silently, when the fallback copy fails too', async () => {
    const { files, path } = savedRecording({ failCopy: true });

    await expect(
      saveToDeviceDownloads(
        hostAnswering(() => ''),
        files,
        path,
        NAME,
      ),
    ).resolves.toBe(false);

    expect(log).toEqual([]);
  });
});

describe('openRecordingsFolder replies', () => {
  it.each([
    ['true', () => true, true, []],
    ['false', () => false, false, []],
    ['no value', () => undefined, false, []],
    ['the text "true"', () => 'true', false, []],
    ['the number 1', () => 1, false, []],
    ['a map', () => ({ opened: true }), false, []],
    [
      'an error',
      throwing(new PlatformChannelError('NO_ACTIVITY', 'no file browser')),
      false,
      ['openRecordingsFolder failed: PlatformChannelError: no file browser'],
    ],
    [
      'no handler',
      throwing(new MissingPluginError('openRecordingsFolder')),
      false,
      ['openRecordingsFolder failed: MissingPluginError: No implementation found for method openRecordingsFolder'],
    ],
  ])('%s gives %p', async (_what, answer, result, lines) => {
    const host = hostAnswering(answer);

    await expect(openExportFolder(host)).resolves.toBe(result);

    expect(host.calls).toEqual([['openRecordingsFolder', undefined]]);
    expect(log).toEqual(lines);
  });
});
