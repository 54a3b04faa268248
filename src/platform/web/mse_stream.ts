import { MseReader, type MseStreamEvents } from './mse_reader';
import { MSE_WORKER_SOURCE } from './mse_worker_source';
import type { FromStreamWorker, ToStreamWorker } from './mse_worker_protocol';

export type { MseStreamEvents } from './mse_reader';

/** Whether this browser can play MP3 through Media Source Extensions. */
export function mseSupported(): boolean {
  return typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported('audio/mpeg');
}

function isSameOrigin(url: string): boolean {
  if (typeof location === 'undefined') return false;
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * One stream read into a Media Source that an element plays. The source can
 * be on the element before there is anything to read (`attach`), so that a
 * later `start` only has the request to make: opening it takes the element a
 * round of tasks, a tenth of a second on a slow phone.
 */
export interface MseStream {
  /** Why the body broke off, once it has; the element then plays out what it has and ends. */
  readonly failure: Error | null;
  /** Whether `start` may still be called: not started, not closed, and the source did not fail to open. */
  readonly startable: boolean;
  /** Makes this the element's source. */
  attach(audio: HTMLAudioElement): void;
  isSourceOf(audio: HTMLAudioElement): boolean;
  /** Begins reading `url` into the source; the request goes out at once. */
  start(url: string, events: MseStreamEvents): void;
  /** Stops reading and lets the source go; the element is detached by its owner. */
  close(): void;
}

/** Read on the page's own thread, where a worker cannot build a Media Source. */
class PageMseStream implements MseStream {
  private readonly reader: MseReader;
  private readonly objectUrl: string;

  constructor(audio: HTMLAudioElement) {
    this.reader = new MseReader(() => audio.currentTime);
    this.objectUrl = URL.createObjectURL(this.reader.source);
  }

  get failure(): Error | null {
    return this.reader.failure;
  }

  get startable(): boolean {
    return this.reader.startable;
  }

  attach(audio: HTMLAudioElement): void {
    audio.srcObject = null;
    audio.src = this.objectUrl;
  }

  isSourceOf(audio: HTMLAudioElement): boolean {
    return audio.getAttribute('src') === this.objectUrl;
  }

  start(url: string, events: MseStreamEvents): void {
    this.reader.start(url, isSameOrigin(url), events);
  }

  close(): void {
    this.reader.close();
    URL.revokeObjectURL(this.objectUrl);
  }
}

/** Read in the stream worker: the page only attaches the source and says where the element plays. */
class WorkerMseStream implements MseStream {
  failure: Error | null = null;
  private events: MseStreamEvents | null = null;
  private openFailed = false;
  private closed = false;
  private readonly sayTime = () => this.host.post({ op: 'time', id: this.id, seconds: this.audio.currentTime });

  constructor(
    private readonly host: StreamWorkerHost,
    private readonly id: number,
    private readonly handle: object,
    private readonly audio: HTMLAudioElement,
  ) {
    // What lies behind the play position is trimmed by it, and reading rests by how much is ahead.
    audio.addEventListener('timeupdate', this.sayTime);
  }

  get startable(): boolean {
    return this.events === null && !this.closed && !this.openFailed;
  }

  attach(audio: HTMLAudioElement): void {
    audio.removeAttribute('src');
    audio.srcObject = this.handle as MediaProvider;
  }

  isSourceOf(audio: HTMLAudioElement): boolean {
    return audio.srcObject === this.handle;
  }

  start(url: string, events: MseStreamEvents): void {
    this.events = events;
    this.host.post({ op: 'start', id: this.id, url, sameOrigin: isSameOrigin(url) });
    this.sayTime();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.audio.removeEventListener('timeupdate', this.sayTime);
    this.host.release(this.id);
  }

  hear(message: FromStreamWorker): void {
    if (this.closed) return;
    if (message.op === 'openFailed') {
      this.openFailed = true;
      return;
    }
    const events = this.events;
    if (!events) return;
    switch (message.op) {
      case 'answer':
        return events.onAnswer(message.titled);
      case 'title':
        return events.onTitle(message.title);
      case 'failure':
        this.close();
        return events.onFailure(new Error(message.message), message.crossOrigin);
      case 'break':
        this.failure = new Error(message.message);
        return events.onBreak(this.failure);
    }
  }

  /** The worker is gone: a stream that was reading fails, one that was not can no longer start. */
  lost(error: Error): void {
    if (this.closed) return;
    const events = this.events;
    this.openFailed = true;
    if (!events) return;
    this.close();
    events.onFailure(error, false);
  }
}

/**
 * The page's one stream worker. It keeps a Media Source made in advance, so
 * that a load attaches one at once instead of waiting for the worker's answer.
 */
class StreamWorkerHost {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly streams = new Map<number, WorkerMseStream>();
  private reserve: { id: number; handle: object } | null = null;
  private making: Promise<void> | null = null;
  private madeOne: (() => void) | null = null;

  static usable(): boolean {
    const source =
      typeof MediaSource === 'undefined' ? null : (MediaSource as { canConstructInDedicatedWorker?: boolean });
    return source?.canConstructInDedicatedWorker === true && typeof Worker === 'function' && typeof Blob === 'function';
  }

  /** Settles once a source is in reserve, or at once where there will be none. */
  ready(): Promise<void> {
    if (this.broken || this.reserve) return Promise.resolve();
    if (this.making) return this.making;
    const worker = this.start();
    if (!worker) return Promise.resolve();
    this.making = new Promise((resolve) => (this.madeOne = resolve));
    this.post({ op: 'make', id: this.nextId++ });
    return this.making;
  }

  /** The source in reserve as a stream for `audio`, and the next one asked for; null while there is none. */
  take(audio: HTMLAudioElement): WorkerMseStream | null {
    const reserve = this.reserve;
    if (!reserve || this.broken) return null;
    this.reserve = null;
    const stream = new WorkerMseStream(this, reserve.id, reserve.handle, audio);
    this.streams.set(reserve.id, stream);
    void this.ready();
    return stream;
  }

  post(message: ToStreamWorker): void {
    this.worker?.postMessage(message);
  }

  release(id: number): void {
    this.streams.delete(id);
    this.post({ op: 'close', id });
  }

  private start(): Worker | null {
    if (this.worker || this.broken) return this.worker;
    try {
      const url = URL.createObjectURL(new Blob([MSE_WORKER_SOURCE], { type: 'text/javascript' }));
      this.worker = new Worker(url, { name: 'velunor-stream' });
      URL.revokeObjectURL(url);
    } catch {
      this.broken = true;
      return null;
    }
    this.worker.onmessage = (event: MessageEvent<FromStreamWorker>) => this.hear(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`stream worker failed: ${event.message || 'could not start'}`));
    };
    return this.worker;
  }

  private hear(message: FromStreamWorker): void {
    if (message.op === 'made') {
      this.reserve = { id: message.id, handle: message.handle };
      this.settleMaking();
      return;
    }
    this.streams.get(message.id)?.hear(message);
  }

  private fail(error: Error): void {
    this.broken = true;
    this.reserve = null;
    this.worker?.terminate();
    this.worker = null;
    this.settleMaking();
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const stream of streams) stream.lost(error);
  }

  private settleMaking(): void {
    this.madeOne?.();
    this.madeOne = null;
    this.making = null;
  }
}

let host: StreamWorkerHost | null | undefined;

function streamWorker(): StreamWorkerHost | null {
  if (host === undefined) host = StreamWorkerHost.usable() ? new StreamWorkerHost() : null;
  return host;
}

/**
 * Settles once a new stream would be read in the worker, or at once where it
 * would not be; the page's thread reads where the browser builds no Media
 * Source in a worker, or the worker could not start.
 */
export function mseStreamReady(useWorker = true): Promise<void> {
  return (useWorker ? streamWorker()?.ready() : undefined) ?? Promise.resolve();
}

/** A new stream for `audio`: the worker's source in reserve when there is one, else read on the page. */
export function newMseStream(audio: HTMLAudioElement, useWorker = true): MseStream {
  return (useWorker ? streamWorker()?.take(audio) : null) ?? new PageMseStream(audio);
}
