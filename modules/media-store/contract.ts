import type { ModuleContract } from '../contract';

/** MediaStoreModule.kt as the adapters reach it. Failures reject with a coded error (SAVE_FAILED, UNSUPPORTED, NO_CONTEXT). */
export const MediaStoreContract = {
  name: 'VelunorMediaStore',
  functions: {
    /** Copies the file into Downloads/إذاعة فيلونور; replies with the new item's content URI. */
    saveAudioToDownloads: {
      kind: 'async',
      args: [
        { name: 'path', type: 'string' },
        { name: 'name', type: 'string' },
      ],
      reply: { uri: 'string' },
    },
    /** Shows that folder; false when nothing could open it. */
    openRecordingsFolder: { kind: 'async', args: [], reply: 'boolean' },
    /** The app's own directory on shared storage, or null when none is mounted. */
    externalFilesDirectory: { kind: 'sync', args: [], reply: 'string?' },
    /** Creates a folder with its parents under that directory. */
    makeDirectories: { kind: 'async', args: [{ name: 'path', type: 'string' }], reply: 'void' },
    /** Copies a file there, replacing one of the same name. */
    copyFile: {
      kind: 'async',
      args: [
        { name: 'from', type: 'string' },
        { name: 'to', type: 'string' },
      ],
      reply: 'void',
    },
  },
  events: {},
} as const satisfies ModuleContract;
