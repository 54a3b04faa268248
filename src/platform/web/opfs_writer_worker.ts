import type { FileSink } from '../shared/queued_file_writer';
import { joinChunks } from '../shared/queued_file_writer';

/**
 * The writer's side in a dedicated worker: only there does the browser hand
 * out a synchronous access handle, whose writes go into the file itself (no
 * swap file that a crash throws away). It is a script of its own, as text,
 * so the page starts it from a Blob without any bundler support or a file
 * on the server. Requests run one after the other in arrival order.
 */
const WORKER_SOURCE = `"use strict";
let handle = null;
let size = 0;
async function open(parts) {
  const name = parts[parts.length - 1];
  let directory = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part, { create: true });
  const file = await directory.getFileHandle(name, { create: true });
  handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  handle.flush();
  size = 0;
}
function append(bytes) {
  try {
    for (let done = 0; done < bytes.length; ) {
      const written = handle.write(bytes.subarray(done), { at: size + done });
      if (!(written > 0)) throw new Error("the file took no bytes");
      done += written;
    }
    handle.flush();
    size += bytes.length;
  } catch (error) {
    // The file keeps the batches before this one, and nothing of this one.
    try { handle.truncate(size); handle.flush(); } catch {}
    throw error;
  }
}
function close() {
  if (handle === null) return;
  const closing = handle;
  handle = null;
  try { closing.flush(); } finally { closing.close(); }
}
async function run(request) {
  if (request.op === "open") await open(request.parts);
  else if (request.op === "append") append(new Uint8Array(request.bytes));
  else close();
}
let queue = Promise.resolve();
self.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => run(request)).then(
    () => self.postMessage({ id: request.id, ok: true }),
    (error) => self.postMessage({
      id: request.id,
      ok: false,
      name: String((error && error.name) || "Error"),
      message: String((error && error.message) || error),
    }),
  );
};
`;

type Request = { op: 'open'; parts: string[] } | { op: 'append'; bytes: ArrayBuffer } | { op: 'close' };
type Reply = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

let scriptUrl: string | null = null;

function workerScriptUrl(): string {
  scriptUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  return scriptUrl;
}

function replyError(reply: { name: string; message: string }): Error {
  return typeof DOMException === 'function' ? new DOMException(reply.message, reply.name) : new Error(reply.message);
}

/** The bytes as a buffer of their own, which the worker takes over without a copy. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes : bytes.slice()).buffer as ArrayBuffer;
}

/**
 * Opens, creating or truncating, the file at `parts` (directories from the
 * origin's root, then the name) in a worker of its own. Each append is in
 * the file once it resolves; a failed one leaves the file as it was before
 * it. Closing and aborting both release the file with what it holds.
 */
export async function openWorkerSink(parts: string[]): Promise<FileSink> {
  const worker = new Worker(workerScriptUrl(), { name: 'velunor-file-writer' });
  const waiting = new Map<number, { resolve: () => void; reject: (error: unknown) => void }>();
  let nextId = 0;
  let broken: Error | null = null;

  const failAll = (error: Error) => {
    broken ??= error;
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
    worker.terminate();
  };
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve();
    else entry.reject(replyError(reply));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`file writer worker failed: ${event.message || 'could not start'}`));
  };

  const call = (request: Request, transfer: Transferable[] = []) =>
    new Promise<void>((resolve, reject) => {
      if (broken) return reject(broken);
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });

  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    try {
      await call({ op: 'close' });
    } finally {
      worker.terminate();
    }
  };

  try {
    await call({ op: 'open', parts });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    append: async (chunks) => {
      if (chunks.length === 0) return;
      const bytes = ownBuffer(joinChunks(chunks));
      await call({ op: 'append', bytes }, [bytes]);
    },
    close: release,
    abort: release,
  };
}
