import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createNodeFileSystem } from '../../../test/support/node_files';
import type { MediaStoreModule } from '../../../modules/media-store';
import { setDebugLogSink } from '../../core/debug_log';
import { saveToDeviceDownloads } from '../../services/media_store_export';
import { MissingPluginError, PlatformChannelError } from '../method_channel';
import { createNativeMediaStoreChannel } from './media_store';

// The Kotlin module cannot run here; the module's absence is what a build without it looks like.
jest.mock('../../../modules/media-store', () => ({ MediaStore: null }));

function moduleDoing(save: MediaStoreModule['saveAudioToDownloads'], open: MediaStoreModule['openRecordingsFolder']) {
  return {
    saveAudioToDownloads: jest.fn(save),
    openRecordingsFolder: jest.fn(open),
    externalFilesDirectory: () => null,
    makeDirectories: async () => {},
    copyFile: async () => {},
  };
}

/** Expo rejects module calls with a CodedError: an Error with a code. */
const codedError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('native media-store channel', () => {
  it('is missing, call by call, where the module is not built in', async () => {
    const channel = createNativeMediaStoreChannel('fm.velunor.radio/media_store');
    await expect(channel.invokeMethod('saveAudioToDownloads', { path: '/a', name: 'a' })).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    await expect(channel.invokeMethod('openRecordingsFolder')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it.each([
    [
      'a saved item',
      async () => ({ uri: 'content://media/external/downloads/3' }),
      { uri: 'content://media/external/downloads/3' },
    ],
    [
      'a refusal',
      async () => Promise.reject(codedError('SAVE_FAILED', 'no space')),
      new PlatformChannelError('SAVE_FAILED', 'no space'),
    ],
    ['an uncoded failure', async () => Promise.reject(new Error('boom')), new PlatformChannelError('ERROR', 'boom')],
  ])('passes on %s from saveAudioToDownloads', async (_what, save, expected) => {
    const module = moduleDoing(save as MediaStoreModule['saveAudioToDownloads'], async () => true);
    const channel = createNativeMediaStoreChannel('fm.velunor.radio/media_store', module);

    const reply = channel.invokeMethod('saveAudioToDownloads', { path: '/data/r/a.mp3', name: 'a.mp3' });

    if (expected instanceof Error) await expect(reply).rejects.toEqual(expected);
    else await expect(reply).resolves.toEqual(expected);
    expect(module.saveAudioToDownloads).toHaveBeenCalledWith('/data/r/a.mp3', 'a.mp3');
  });

  it.each([[true], [false]])('passes on %p from openRecordingsFolder', async (opened) => {
    const module = moduleDoing(
      async () => ({ uri: 'x' }),
      async () => opened,
    );
    await expect(createNativeMediaStoreChannel('c', module).invokeMethod('openRecordingsFolder')).resolves.toBe(opened);
  });

  it.each([
    ['no arguments', 'saveAudioToDownloads', undefined, PlatformChannelError],
    ['a path that is not text', 'saveAudioToDownloads', { path: 3, name: 'a.mp3' }, PlatformChannelError],
    ['an unknown method', 'deleteEverything', {}, MissingPluginError],
  ])('refuses %s without calling the module', async (_what, method, args, kind) => {
    const module = moduleDoing(
      async () => ({ uri: 'x' }),
      async () => true,
    );
    await expect(
      createNativeMediaStoreChannel('c', module).invokeMethod(method, args as Record<string, unknown>),
    ).rejects.toBeInstanceOf(kind);
    expect(module.saveAudioToDownloads).not.toHaveBeenCalled();
  });

  it('leads a build without the module to the fallback copy', async () => {
    const files = createNodeFileSystem();
    const path = join(files.dirs.documents, 'recordings', 'a.mp3');
    mkdirSync(join(files.dirs.documents, 'recordings'));
    writeFileSync(path, 'ID3 audio');
    const log: string[] = [];
    setDebugLogSink((line) => log.push(line));

    const saved = await saveToDeviceDownloads(createNativeMediaStoreChannel('c'), files, path, 'a.mp3').finally(() =>
      setDebugLogSink(null),
    );

    expect(saved).toBe(true);
    expect(log).toEqual([
      'MediaStore save failed: MissingPluginError: No implementation found for method saveAudioToDownloads',
    ]);
    expect(readFileSync(join(files.dirs.external, 'إذاعة فيلونور', 'a.mp3'), 'utf8')).toBe('ID3 audio');
  });
});
