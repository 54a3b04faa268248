import type { MediaStore } from '../../src/platform/platform';

type Answer = () => boolean | Promise<boolean>;

/** The Android Downloads collection cannot run here: a media store that answers as told and keeps the calls. */
export function mediaStoreAnswering(
  save: Answer = () => true,
  open: Answer = () => true,
): MediaStore & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    location: 'stationFolder',
    saveToDownloads: async (path, name) => {
      calls.push(['saveToDownloads', path, name]);
      return save();
    },
    openRecordingsFolder: async () => {
      calls.push(['openRecordingsFolder']);
      return open();
    },
  };
}
