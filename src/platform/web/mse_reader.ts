import { IcyReader, streamTitle } from '../shared/icy_reader';
import { firstFrameStart } from '../shared/mp3_sync';

/** Audio kept behind the play position; older ranges are removed so a day of listening stays in flat memory. */
const KEEP_BEHIND_S = 10;
/** Removal waits until this much more has gathered, so it runs now and then, not on every append. */
const TRIM_SLACK_S = 20;
/** Reading pauses while this much is buffered ahead (a paused listener, a fast server). */
const MAX_AHEAD_S = 60;
const ROOM_POLL_MS = 250;
/**
 * With this much buffered ahead, reading rests for a while and the body
 * gathers in the connection meanwhile: each read of a live stream costs the
 * page a task, an append and its events, so a read a second instead of one
 * per packet the server sends.
 */
const PACE_AHEAD_S = 1.5;
const READ_PACE_MS = 1_000;
const APPEND_MAX_BYTES = 64 * 1024;
/** Read but not yet appended (the SourceBuffer busy): reading pauses beyond this too. */
const MAX_QUEUED_BYTES = 128 * 1024;
/**
 * A live stream sends all the time: a read that waits this long is a
 * connection that died without a word (a handover, a dead route), found
 * while the buffer still plays instead of after it ran dry.
 */
export const READ_SILENCE_MS = 3_000;
/** Bytes searched for the first whole frame before the stream is taken as it comes. */
const SYNC_SEARCH_BYTES = 64 * 1024;

export interface MseStreamEvents {
  /** The answer's head arrived with a success status; `titled` when it carries ICY blocks. */
  onAnswer(titled: boolean): void;
  onTitle(title: string | null): void;
  /** No audio came: the request failed or was refused. `crossOrigin` when a browser rule may be why. */
  onFailure(error: Error, crossOrigin: boolean): void;
  /**
   * The body broke off after audio came. Said at once: recovery need not wait
   * for the buffer to play out, and what is buffered plays on meanwhile.
   */
  onBreak(error: Error): void;
}

function join(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The next chunk, or an error when none has come by `deadline` (a `Date.now()` time). */
function readBy(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  deadline: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no stream data for ${READ_SILENCE_MS} ms`)),
      Math.max(0, deadline - Date.now()),
    );
  });
  return Promise.race([reader.read(), silence]).finally(() => clearTimeout(timer));
}

/**
 * One stream read with fetch into a Media Source's SourceBuffer: the element
 * plays from the first frames appended, whatever the server's answer looks
 * like (a streaming server's HTTP/1.0 with no length keeps a plain media
 * element waiting for seconds). The element's own events (canplay, waiting,
 * ended, error) still say how playback goes.
 *
 * It needs no element, only where the element plays (`playhead`): the same
 * reader runs on the page and in a worker.
 */
export class MseReader {
  readonly source = new MediaSource();
  /** Why the body broke off, once it has; the element then plays out what it has and ends. */
  failure: Error | null = null;
  private url = '';
  private sameOrigin = false;
  private events: MseStreamEvents | null = null;
  /** Why the source could not be opened, while nobody has started reading it yet. */
  private openFailure: Error | null = null;
  private buffer: SourceBuffer | null = null;
  private readonly abort = new AbortController();
  private queue: Uint8Array[] = [];
  /** The stream's first bytes until its first whole frame is found; null from then on. */
  private head: Uint8Array[] | null = [];
  private bodyDone = false;
  private appended = false;
  private closed = false;

  /**
   * `playhead` is the element's current time, in seconds. `onOpenFailure`
   * hears of a source that could not be opened before anyone started reading.
   */
  constructor(
    private readonly playhead: () => number,
    private readonly onOpenFailure?: (error: Error) => void,
  ) {
    this.source.addEventListener('sourceopen', () => this.open(), { once: true });
  }

  /** Whether `start` may still be called: not started, not closed, and the source did not fail to open. */
  get startable(): boolean {
    return this.events === null && !this.closed && this.openFailure === null;
  }

  /**
   * Begins reading `url` into the source; the request goes out at once, while
   * the element opens the source if it has not yet. `sameOrigin` is the page's
   * word: only then does the request ask for ICY blocks.
   */
  start(url: string, sameOrigin: boolean, events: MseStreamEvents): void {
    this.url = url;
    this.sameOrigin = sameOrigin;
    this.events = events;
    void this.read(events);
  }

  /** Stops reading and lets the source go; the element is detached by its owner. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.abort.abort();
    this.queue = [];
  }

  private open(): void {
    if (this.closed) return;
    try {
      const buffer = this.source.addSourceBuffer('audio/mpeg');
      buffer.mode = 'sequence';
      buffer.addEventListener('updateend', () => this.pump());
      this.buffer = buffer;
      this.pump();
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)), false);
    }
  }

  private fail(error: Error, crossOrigin: boolean): void {
    if (this.closed) return;
    if (!this.events) {
      this.openFailure = error;
      this.onOpenFailure?.(error);
      return;
    }
    this.close();
    this.events.onFailure(error, crossOrigin);
  }

  private async read(events: MseStreamEvents): Promise<void> {
    const sameOrigin = this.sameOrigin;
    let response: Response;
    try {
      // The header makes a cross-origin request need a preflight, which streaming servers do not answer.
      response = await fetch(this.url, {
        cache: 'no-store',
        signal: this.abort.signal,
        headers: sameOrigin ? { 'Icy-MetaData': '1' } : {},
      });
    } catch (error) {
      return this.fail(error instanceof Error ? error : new Error(String(error)), !sameOrigin);
    }
    if (this.closed) return;
    if (!response.ok || !response.body) return this.fail(new Error(`stream answered ${response.status}`), false);
    const metaint = Number(response.headers.get('icy-metaint'));
    const icy = Number.isInteger(metaint) && metaint > 0 ? new IcyReader(metaint) : null;
    events.onAnswer(icy !== null);
    const reader = response.body.getReader();
    try {
      // Silence counts from the last data, not from the read: a rest between reads is no silence of the server's.
      let lastDataAt = Date.now();
      for (;;) {
        const { done, value } = await readBy(reader, lastDataAt + READ_SILENCE_MS);
        if (this.closed) return;
        if (done) break;
        lastDataAt = Date.now();
        let audio: Uint8Array = value;
        if (icy) {
          const part = icy.push(value);
          audio = part.audio;
          for (const text of part.metadata) {
            const title = streamTitle(text);
            if (title !== undefined) events.onTitle(title);
          }
        }
        if (audio.length > 0) this.take(audio);
        this.pump();
        while (!this.closed && (this.aheadSeconds() > MAX_AHEAD_S || this.queuedBytes() > MAX_QUEUED_BYTES)) {
          await new Promise((resolve) => setTimeout(resolve, ROOM_POLL_MS));
          // The play position moves on meanwhile: what lies behind it can go.
          this.pump();
          // That wait was the page's: the server's silence counts from its end.
          lastDataAt = Date.now();
        }
        if (!this.closed && this.aheadSeconds() > PACE_AHEAD_S) {
          await new Promise((resolve) => setTimeout(resolve, READ_PACE_MS));
        }
      }
    } catch (error) {
      if (this.closed) return;
      // A silent connection is given up for good: nothing more is read from it.
      reader.cancel().catch(() => {});
      if (!this.appended && this.queue.length === 0) {
        return this.fail(error instanceof Error ? error : new Error(String(error)), false);
      }
      this.failure = error instanceof Error ? error : new Error(String(error));
      events.onBreak(this.failure);
    }
    // A body shorter than the search is taken as it came.
    if (this.head) this.queue.push(join(this.head));
    this.head = null;
    this.bodyDone = true;
    this.pump();
  }

  /** Queues audio; the first of it from its first whole frame on, where the decoder can start. */
  private take(audio: Uint8Array): void {
    if (!this.head) {
      this.queue.push(audio);
      return;
    }
    this.head.push(audio);
    const bytes = join(this.head);
    const start = firstFrameStart(bytes);
    if (start === 'more' && bytes.length < SYNC_SEARCH_BYTES) {
      this.head = [bytes];
      return;
    }
    this.head = null;
    this.queue.push(start === 'more' ? bytes : bytes.subarray(start));
  }

  private queuedBytes(): number {
    let size = 0;
    for (const chunk of this.queue) size += chunk.length;
    return size;
  }

  private aheadSeconds(): number {
    const buffered = this.buffer?.buffered;
    if (!buffered || buffered.length === 0) return 0;
    return buffered.end(buffered.length - 1) - this.playhead();
  }

  /** One SourceBuffer operation at a time: trim, else append all that waits, else end. */
  private pump(): void {
    const buffer = this.buffer;
    if (this.closed || !buffer || buffer.updating || this.source.readyState !== 'open') return;
    const keepFrom = this.playhead() - KEEP_BEHIND_S;
    const buffered = buffer.buffered;
    if (buffered.length > 0 && buffered.start(0) < keepFrom - TRIM_SLACK_S) {
      buffer.remove(0, keepFrom);
      return;
    }
    if (this.queue.length > 0) {
      // One read can bring megabytes (the socket filled while reading waited): they go in by measure.
      if (this.aheadSeconds() > MAX_AHEAD_S) return;
      const all = join(this.queue);
      const chunk = all.subarray(0, APPEND_MAX_BYTES);
      this.queue = chunk.length < all.length ? [all.subarray(chunk.length)] : [];
      try {
        // Chunks come from fetch, never from shared memory.
        buffer.appendBuffer(chunk as Uint8Array<ArrayBuffer>);
        this.appended = true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError') {
          // Full: the chunk waits for the play position to move on and the trim to make room.
          this.queue.unshift(chunk);
          if (buffered.length > 0 && keepFrom > buffered.start(0)) buffer.remove(0, keepFrom);
          else setTimeout(() => this.pump(), ROOM_POLL_MS);
          return;
        }
        this.fail(error instanceof Error ? error : new Error(String(error)), false);
      }
      return;
    }
    if (this.bodyDone) this.source.endOfStream();
  }
}
