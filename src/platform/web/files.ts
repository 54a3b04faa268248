import type { FileSystem } from '../files';
import { notYet } from './not_yet';

const missing = async (): Promise<never> => notYet('File system');

export const webFileSystem: FileSystem = {
  temporaryDirectory: missing,
  documentsDirectory: missing,
  externalStorageDirectory: missing,
  exists: missing,
  size: missing,
  readBytes: missing,
  delete: missing,
  makeDirectory: missing,
  rename: missing,
  copy: missing,
  openWriter: missing,
};
