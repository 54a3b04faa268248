import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createNodeFileSystem } from '../../../test/support/node_files';
import type { MediaStoreModule } from '../../../modules/media-store';
import { setDebugLogSink } from '../../core/debug_log';
import { saveToDeviceDownloads } from '../../services/media_store_export';
import { MediaStoreError } from '../platform';
import { createNativeMediaStore } from './media_store';

// The Kotlin module cannot run here; the module's absence is what a build without it looks like.
jest.mock('../../../modules/media-store', () => ({ VelunorMediaStore: null }));

/** The bridge hands over whatever the host replied, whatever the module's declared types say. */
function moduleAnswering(save: () => unknown, open: () => unknown = () => true) {
  return {
    saveAudioToDownloads: jest.fn(async (_path: string, _name: string) => save() as { uri: string }),
    openRecordingsFolder: jest.fn(async () => open() as boolean),
    externalFilesDirectory: () => null,
    makeDirectories: async () => {},
    copyFile: async () => {},
  } satisfies MediaStoreModule;
}

/** Expo rejects module calls with a CodedError: an Error with a code. */
const codedError = (code: string, message: string) => Object.assign(new Error(message), { code });

const throwing = (error: Error) => () => {
  throw error;
};

describe('native media store', () => {
  it.each([
    ['a map with a uri', () => ({ uri: 'content://media/external/downloads/12' }), true],
    ['a non-empty text', () => 'content://media/external/downloads/12', true],
    ['a map whose uri is a number', () => ({ uri: 12 }), true],
    ['an empty map', () => ({}), false],
    ['a map with an empty uri', () => ({ uri: '' }), false],
    ['a map with a null uri', () => ({ uri: null }), false],
    ['no value', () => undefined, false],
    ['an empty text', () => '', false],
    ['a bool', () => true, false],
    ['a list', () => ['content://x'], false],
  ])('takes %s from the save as saved: %p', async (_what, reply, saved) => {
    const module = moduleAnswering(reply);

    await expect(createNativeMediaStore(module).saveToDownloads('/data/r/a.mp3', 'a.mp3')).resolves.toBe(saved);

    expect(module.saveAudioToDownloads.mock.calls).toEqual([['/data/r/a.mp3', 'a.mp3']]);
  });

  it.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['no value', () => undefined, false],
    ['the text "true"', () => 'true', false],
    ['the number 1', () => 1, false],
    ['a map', () => ({ opened: true }), false],
  ])('takes %s from opening the folder as %p', async (_what, reply, opened) => {
    const module = moduleAnswering(() => ({ uri: 'x' }), reply);
    await expect(createNativeMediaStore(module).openRecordingsFolder()).resolves.toBe(opened);
  });

  it.each([
    ['a refusal', codedError('SAVE_FAILED', 'no space'), new MediaStoreError('SAVE_FAILED', 'no space')],
    ['an uncoded failure', new Error('boom'), new MediaStoreError('ERROR', 'boom')],
  ])('passes on %s with its code', async (_what, error, expected) => {
    const store = createNativeMediaStore(moduleAnswering(throwing(error), throwing(error)));
    await expect(store.saveToDownloads('/data/r/a.mp3', 'a.mp3')).rejects.toEqual(expected);
    await expect(store.openRecordingsFolder()).rejects.toEqual(expected);
  });

  it('is unavailable, call by call, where the module is not built in', async () => {
    const store = createNativeMediaStore();
    await expect(store.saveToDownloads('/a', 'a')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(store.openRecordingsFolder()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('leads a build without the module to the fallback copy', async () => {
    const files = createNodeFileSystem();
    const path = join(files.dirs.documents, 'recordings', 'a.mp3');
    mkdirSync(join(files.dirs.documents, 'recordings'));
    writeFileSync(path, 'ID3 audio');
    const log: string[] = [];
    setDebugLogSink((line) => log.push(line));

    const saved = await saveToDeviceDownloads(createNativeMediaStore(), files, path, 'a.mp3').finally(() =>
      setDebugLogSink(null),
    );

    expect(saved).toBe(true);
    expect(log).toEqual(['MediaStore save failed: MediaStoreError: no media-store module in this build']);
    expect(readFileSync(join(files.dirs.external, 'إذاعة فيلونور', 'a.mp3'), 'utf8')).toBe('ID3 audio');
  });
});
