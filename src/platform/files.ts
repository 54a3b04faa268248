/**
 * Buffered writer on one file. `write` only queues, so a caller on the UI
 * thread never waits per chunk; bytes reach the file in the order written.
 */
export interface FileWriter {
  write(chunk: Uint8Array): void;
  /** Resolves once every byte queued before the call is in the file. */
  flush(): Promise<void>;
  /** Writes out what is queued and releases the file; later writes throw. */
  close(): Promise<void>;
}

/**
 * Files and directories by absolute path ("/"-separated, no scheme), within
 * the app's own directories.
 */
export interface FileSystem {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** The app's own directory on shared storage; null where the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes of an existing file. */
  size(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Creates the directory with every missing parent; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Moves a file; fails where the platform cannot rename (e.g. across volumes). */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing any file at `to`. */
  copy(from: string, to: string): Promise<void>;
  /** Creates or truncates the file. */
  openWriter(path: string): Promise<FileWriter>;
}

/** The last path segment. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** Joins with exactly one "/" between the parts. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
