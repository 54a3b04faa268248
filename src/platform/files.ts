/** Buffered writer on one file. `write` queues; `flush` and `close` write out. */
export interface FileWriter {
  write(chunk: Uint8Array): void;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Files and directories by path, within the app's own directories. */
export interface FileSystem {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** Null where the platform has no external storage. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Creates or truncates the file. */
  openWriter(path: string): Promise<FileWriter>;
}
