import { createHash, type Hash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';

import type { StationFaults } from '../server/faults';
import { hold, methodNotAllowed } from '../server/http_util';
import { ICY_METAINT, IcyWriter } from './icy';
import { bareFrames, parseMp3 } from './mp3';

const RECORD_CAP_BYTES = 32 * 1024 * 1024;
/** Audio sent ahead of real time on connect, as streaming servers do, so a player starts at once. */
export const BURST_MS = 3000;
/** A listener whose socket stays full this long is dropped. */
export const SLOW_LISTENER_MS = 30_000;
const TICK_MS = 40;
const FAST_CHUNK = 64 * 1024;
/** What a streaming server (Icecast's default burst-size) sends at once on connect. */
export const STREAMING_SERVER_BURST_BYTES = 64 * 1024;
export const STATION_NAME = 'Velunor Radio';
const ICY_HEADERS = {
  'icy-name': STATION_NAME,
  'icy-description': 'Arabic FM, live',
  'icy-genre': 'Talk',
  'icy-url': 'https://velunor.example/',
  'icy-pub': '0',
};

/**
 * How the stream is answered: as Node answers (HTTP/1.1, chunked, a burst of
 * `burstMs`), or as a streaming server does (HTTP/1.0, no length, the
 * connection closed at the end, a 64 KB burst).
 */
export type StreamAnswer = 'station' | 'streaming-server';

/** What the station sent on one stream connection. */
export interface StreamConnection {
  id: number;
  method: string;
  userAgent: string;
  /** Milliseconds since the epoch. */
  startedAt: number;
  status: number | null;
  bytesSent: number;
  /** True once the response or the socket has ended. */
  closed: boolean;
  /** The bytes sent, up to the station's record cap (32 MiB by default). */
  bytes(): Buffer;
  /** SHA-256 (hex) of every byte sent so far, beyond the cap too. */
  sha256(): string;
}

class ConnectionRecord implements StreamConnection {
  status: number | null = null;
  bytesSent = 0;
  closed = false;
  private hash: Hash | null = createHash('sha256');
  private digest = '';
  private readonly kept: Buffer[] = [];
  private keptBytes = 0;

  constructor(
    readonly id: number,
    readonly method: string,
    readonly userAgent: string,
    readonly startedAt: number,
    private readonly cap: number,
  ) {}

  add(chunk: Buffer): void {
    this.bytesSent += chunk.length;
    this.hash?.update(chunk);
    const room = this.cap - this.keptBytes;
    if (room > 0) {
      const part = chunk.length <= room ? chunk : chunk.subarray(0, room);
      this.kept.push(part);
      this.keptBytes += part.length;
    }
  }

  bytes(): Buffer {
    return Buffer.concat(this.kept, this.keptBytes);
  }

  sha256(): string {
    return this.hash ? this.hash.copy().digest('hex') : this.digest;
  }

  /** Nothing more is sent: the digest is final and its hashing state can go. */
  close(): void {
    if (!this.hash) return;
    this.closed = true;
    this.digest = this.hash.digest('hex');
    this.hash = null;
  }
}

/** The loop as one buffer with its frame boundaries. */
class Loop {
  readonly data: Buffer;
  readonly frameStarts: number[] = [];
  readonly frameMs: number[];
  readonly durationMs: number;
  readonly bitRate: number;

  constructor(file: Buffer) {
    const layout = parseMp3(file);
    this.data = bareFrames(file, layout);
    let at = 0;
    for (const f of layout.frames) {
      this.frameStarts.push(at);
      at += f.length;
    }
    this.frameMs = layout.frames.map((f) => f.durationMs);
    this.durationMs = layout.durationMs;
    this.bitRate = layout.bitRate;
  }

  get frameCount(): number {
    return this.frameStarts.length;
  }

  /** The frame playing `ms` into the loop: listeners join the same live point. */
  frameAt(ms: number): number {
    let t = ms % this.durationMs;
    for (let i = 0; i < this.frameMs.length; i++) {
      t -= this.frameMs[i];
      if (t < 0) return i;
    }
    return 0;
  }

  frameBytes(i: number): Buffer {
    const end = i + 1 < this.frameCount ? this.frameStarts[i + 1] : this.data.length;
    return this.data.subarray(this.frameStarts[i], end);
  }
}

/** The byte budget of one listener and what happens when it runs out. */
interface Limit {
  bytes: number;
  then: 'cut' | 'destroy' | 'stall';
}

function limitOf(faults: StationFaults): Limit | null {
  const options: Limit[] = [];
  if (faults.cutAfterBytes !== undefined) options.push({ bytes: faults.cutAfterBytes, then: 'cut' });
  if (faults.destroyAfterBytes !== undefined) options.push({ bytes: faults.destroyAfterBytes, then: 'destroy' });
  if (faults.stallAfterBytes !== undefined) options.push({ bytes: faults.stallAfterBytes, then: 'stall' });
  options.sort((a, b) => a.bytes - b.bytes);
  return options[0] ?? null;
}

export interface LiveStreamOptions {
  /** Bytes of each connection kept for `connections()`. */
  recordCap?: number;
  /** Closed connections kept for `connections()`, most recent first to stay; 0 drops them at once. */
  keepClosed?: number;
  burstMs?: number;
  slowListenerMs?: number;
  answer?: StreamAnswer;
  /** What is on air now, for the ICY blocks; null when nothing is named. */
  title?: () => string | null;
}

export class LiveStream {
  private readonly loop: Loop;
  private readonly epoch = Date.now();
  private readonly open = new Set<ConnectionRecord>();
  /** The most recent closed connections, oldest first, at most `keepClosed`. */
  private readonly closedRing: ConnectionRecord[] = [];
  private readonly stops = new Set<() => void>();
  private readonly recordCap: number;
  private readonly keepClosed: number;
  private readonly burstMs: number;
  private readonly slowListenerMs: number;
  private readonly title: () => string | null;
  private nextId = 1;
  answer: StreamAnswer;

  constructor(file: Buffer, options: LiveStreamOptions = {}) {
    this.loop = new Loop(file);
    this.recordCap = options.recordCap ?? RECORD_CAP_BYTES;
    this.keepClosed = options.keepClosed ?? 0;
    this.burstMs = options.burstMs ?? BURST_MS;
    this.slowListenerMs = options.slowListenerMs ?? SLOW_LISTENER_MS;
    this.title = options.title ?? (() => null);
    this.answer = options.answer ?? 'station';
  }

  /** Bits per second of the loop. */
  get bitRate(): number {
    return this.loop.bitRate;
  }

  /** Open connections and the kept closed ones, oldest first. */
  connections(): StreamConnection[] {
    return [...this.closedRing, ...this.open].sort((a, b) => a.id - b.id);
  }

  private retire(record: ConnectionRecord): void {
    if (!this.open.delete(record)) return;
    record.close();
    if (this.keepClosed <= 0) return;
    this.closedRing.push(record);
    if (this.closedRing.length > this.keepClosed) this.closedRing.shift();
  }

  /** Stops every sender; the server closes the sockets. */
  close(): void {
    for (const stop of [...this.stops]) stop();
  }

  async handle(req: IncomingMessage, res: ServerResponse, faults: StationFaults): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
    const record = new ConnectionRecord(
      this.nextId++,
      req.method,
      req.headers['user-agent'] ?? '',
      Date.now(),
      this.recordCap,
    );
    this.open.add(record);
    res.on('close', () => this.retire(record));
    if (!(await hold(req, faults.holdHeadMs))) return;

    if (faults.streamStatus !== undefined) {
      record.status = faults.streamStatus;
      res.writeHead(faults.streamStatus, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : `stream unavailable (${faults.streamStatus})\n`);
      return;
    }
    record.status = 200;
    // Only a listener that asks gets metadata blocks; a recorder never does, so its bytes stay bare MP3.
    const icy = req.headers['icy-metadata'] === '1' ? new IcyWriter(ICY_METAINT, this.title) : null;
    const headers: Record<string, string> = {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache',
      ...ICY_HEADERS,
      'icy-br': String(Math.round(this.loop.bitRate / 1000)),
      ...(icy ? { 'icy-metaint': String(ICY_METAINT) } : {}),
    };
    if (this.answer === 'streaming-server') {
      // Node's response always speaks HTTP/1.1; the socket is written by hand instead.
      const socket = req.socket;
      const head = Object.entries({ ...headers, Connection: 'close' })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      socket.write(`HTTP/1.0 200 OK\r\n${head}\r\n`);
      if (req.method === 'HEAD') {
        socket.end();
        return;
      }
      const burstMs = (STREAMING_SERVER_BURST_BYTES * 8 * 1000) / this.loop.bitRate;
      // A streaming server's burst starts where its buffer did, inside a frame more often than not.
      const intoFrame = 1 + ((record.id * 389) % 400);
      this.pump(socket, record, faults, icy, burstMs, intoFrame);
      return;
    }
    res.writeHead(200, { ...headers, 'Accept-Ranges': 'none' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.flushHeaders();
    this.pump(res, record, faults, icy, this.burstMs);
  }

  private pump(
    res: Writable,
    record: ConnectionRecord,
    faults: StationFaults,
    icy: IcyWriter | null,
    burstMs: number,
    intoFrame = 0,
  ): void {
    const loop = this.loop;
    const limit = limitOf(faults);
    const started = Date.now();
    let frame = loop.frameAt(started - this.epoch);
    let mediaMs = 0;
    let timer: NodeJS.Timeout | undefined;
    let slowTimer: NodeJS.Timeout | undefined;
    let waitingDrain = false;
    let done = false;

    const stop = () => {
      done = true;
      if (timer) clearTimeout(timer);
      if (slowTimer) clearTimeout(slowTimer);
      timer = slowTimer = undefined;
      this.stops.delete(stop);
    };

    // A listener that stops reading is let go, as streaming servers do, instead of held for ever.
    const full = () => {
      waitingDrain = true;
      slowTimer ??= setTimeout(() => {
        stop();
        res.destroy();
      }, this.slowListenerMs);
    };
    this.stops.add(stop);
    res.on('close', stop);

    const takeFrame = (): Buffer => {
      const bytes = loop.frameBytes(frame);
      mediaMs += loop.frameMs[frame];
      frame = (frame + 1) % loop.frameCount;
      return bytes;
    };

    /** Writes within the byte limit; false once nothing more may be sent. */
    let skip = intoFrame;
    const send = (frames: Buffer): boolean => {
      const audio = skip > 0 ? frames.subarray(Math.min(skip, frames.length)) : frames;
      skip = 0;
      const chunk = icy ? icy.wrap(audio) : audio;
      const room = limit ? limit.bytes - record.bytesSent : Infinity;
      const part = chunk.length > room ? chunk.subarray(0, Math.max(0, room)) : chunk;
      const last = limit !== null && record.bytesSent + part.length >= limit.bytes;
      // Destroy only once the bytes are out, so the client gets them and then the break.
      const after = last && limit.then === 'destroy' ? () => res.destroy() : undefined;
      if (part.length > 0) {
        record.add(part);
        if (!res.write(part, after)) full();
      } else if (after) {
        after();
      }
      if (!last) return true;
      stop();
      if (limit.then === 'cut') res.end();
      return false;
    };

    const paced = () => {
      timer = undefined;
      const due = Date.now() - started + burstMs;
      const parts: Buffer[] = [];
      while (mediaMs < due) parts.push(takeFrame());
      if (parts.length > 0 && !send(Buffer.concat(parts))) return;
      // While the client is not reading, the drain restarts the clock-driven sending.
      if (!waitingDrain) timer = setTimeout(paced, TICK_MS);
    };

    const fast = () => {
      while (!done && !waitingDrain) {
        const parts: Buffer[] = [];
        let size = 0;
        while (size < FAST_CHUNK) {
          const bytes = takeFrame();
          parts.push(bytes);
          size += bytes.length;
        }
        if (!send(Buffer.concat(parts, size))) return;
      }
    };

    const run = faults.fast ? fast : paced;
    res.on('drain', () => {
      if (slowTimer) clearTimeout(slowTimer);
      slowTimer = undefined;
      if (!waitingDrain || done) return;
      waitingDrain = false;
      run();
    });
    run();
  }
}
