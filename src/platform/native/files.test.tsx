// A .tsx file so that it runs under jest-expo, whose preset backs expo-file-system's
// File, Directory and Paths with that package's own in-memory mock.
import { File } from 'expo-file-system';
import { dirname, join } from 'node:path';

import type { MediaStoreModule } from '../../../modules/media-store';
import { MediaStoreContract } from '../../../modules/media-store/contract';
import { contractModule, contractSurface, kotlinModuleSurface } from '../../../test/support/module_contract';
import { nativeFileSystem as files } from './files';

const EXTERNAL = '/storage/emulated/0/Android/data/fm.velunor.radio/files';

// The Kotlin module cannot run here: a stand-in held to its contract, or none at all.
const mockMediaStore = { current: null as ReturnType<typeof contractModule<MediaStoreModule>> | null };
jest.mock('../../../modules/media-store', () => ({
  get VelunorMediaStore() {
    return mockMediaStore.current?.module ?? null;
  },
}));

function withModule(external: string | null) {
  mockMediaStore.current = contractModule<MediaStoreModule>(MediaStoreContract, {
    externalFilesDirectory: () => external,
    makeDirectories: async () => {},
    copyFile: async () => {},
  });
  return mockMediaStore.current.calls;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

async function write(path: string, content: string) {
  const writer = await files.openWriter(path);
  writer.write(new TextEncoder().encode(content));
  await writer.close();
}

beforeEach(() => {
  // The mock's own reset; the package does not export the file, so it is reached by its path.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same module instance the preset loaded
  require(
    join(dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
  ).__resetMockFileSystem();
  mockMediaStore.current = null;
});

describe('native files over expo-file-system', () => {
  it('gives the app directories as plain absolute paths', async () => {
    expect(await files.temporaryDirectory()).toBe('/mock/cache');
    expect(await files.documentsDirectory()).toBe('/mock/document');
  });

  it.each([
    ['a plain name', '/mock/document/recordings/a.mp3'],
    ['Arabic, spaces and URI characters', '/mock/document/إذاعة فيلونور/تسجيل 1 #2 ?%.mp3'],
  ])('writes, sizes, reads, renames and deletes a file with %s', async (_what, path) => {
    await write(path, 'ID3 audio');
    expect(await files.exists(path)).toBe(true);
    expect(await files.size(path)).toBe(9);
    expect(text(await files.readBytes(path))).toBe('ID3 audio');
    // The URI under the hood escapes what a file: URI must; the path itself is never mangled.
    expect(new File(`file://${path.split('/').map(encodeURIComponent).join('/')}`).exists).toBe(true);

    const moved = `${path}.moved`;
    await files.rename(path, moved);
    expect([await files.exists(path), await files.exists(moved)]).toEqual([false, true]);
    await files.delete(moved);
    await files.delete(moved);
    expect(await files.exists(moved)).toBe(false);
  });

  it('copies within the app directories itself, replacing an older copy', async () => {
    withModule(EXTERNAL);
    await write('/mock/document/recordings/a.mp3', 'new');
    await write('/mock/document/copies/a.mp3', 'old');
    await files.makeDirectory('/mock/document/copies/deeper/still');
    await files.copy('/mock/document/recordings/a.mp3', '/mock/document/copies/a.mp3');
    expect(text(await files.readBytes('/mock/document/copies/a.mp3'))).toBe('new');
    expect(await files.exists('/mock/document/copies/deeper/still')).toBe(true);
    expect(mockMediaStore.current?.calls.filter(([fn]) => fn !== 'externalFilesDirectory')).toEqual([]);
  });

  it('hands folders and copies on shared storage to the module, and only those', async () => {
    const calls = withModule(EXTERNAL);
    expect(await files.externalStorageDirectory()).toBe(EXTERNAL);
    await files.makeDirectory(`${EXTERNAL}/إذاعة فيلونور`);
    await files.copy('/mock/document/recordings/a.mp3', `${EXTERNAL}/إذاعة فيلونور/a.mp3`);
    // Beside the directory, not in it.
    await files.makeDirectory(`${EXTERNAL}-other`);

    expect(calls.filter(([fn]) => fn !== 'externalFilesDirectory')).toEqual([
      ['makeDirectories', `${EXTERNAL}/إذاعة فيلونور`],
      ['copyFile', '/mock/document/recordings/a.mp3', `${EXTERNAL}/إذاعة فيلونور/a.mp3`],
    ]);
    expect(await files.exists(`${EXTERNAL}-other`)).toBe(true);
  });

  it.each([
    ['no module', false],
    ['no shared storage mounted', true],
  ])('has no external directory with %s, and keeps every copy to itself', async (_what, module) => {
    const calls = module ? withModule(null) : [];
    expect(await files.externalStorageDirectory()).toBeNull();
    await write('/mock/document/a.mp3', 'x');
    await files.copy('/mock/document/a.mp3', '/mock/cache/a.mp3');
    expect(text(await files.readBytes('/mock/cache/a.mp3'))).toBe('x');
    expect(calls.filter(([fn]) => fn !== 'externalFilesDirectory')).toEqual([]);
  });
});

describe('MediaStoreModule.kt', () => {
  it('declares exactly the functions and arguments of the contract the adapters are tested with', () => {
    const kotlin = kotlinModuleSurface(
      join(__dirname, '../../../modules/media-store/android/src/main/java/fm/velunor/mediastore/MediaStoreModule.kt'),
    );
    expect(kotlin).toEqual(contractSurface(MediaStoreContract));
  });
});
