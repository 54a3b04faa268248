/**
 * Reads a stream that carries ICY metadata: after every `metaint` bytes of
 * audio comes one length byte (in 16-byte units) and that many bytes of text
 * such as `StreamTitle='…';`, padded with zeros.
 */

export interface IcyChunk {
  /** The chunk's audio, without metadata. */
  audio: Uint8Array;
  /** The text of every non-empty block completed in this chunk, in order. */
  metadata: string[];
}

const EMPTY = new Uint8Array(0);

function join(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 0) return EMPTY;
  if (parts.length === 1) return parts[0];
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export class IcyReader {
  private audioLeft: number;
  /** Bytes of the block still to come; -1 while its length byte is awaited. */
  private blockLeft = -1;
  private block: Uint8Array = EMPTY;
  private blockAt = 0;
  private readonly decoder = new TextDecoder('utf-8');

  constructor(private readonly metaint: number) {
    if (!Number.isInteger(metaint) || metaint < 1) throw new Error(`bad icy-metaint ${metaint}`);
    this.audioLeft = metaint;
  }

  push(chunk: Uint8Array): IcyChunk {
    const audio: Uint8Array[] = [];
    const metadata: string[] = [];
    let at = 0;
    while (at < chunk.length) {
      if (this.audioLeft > 0) {
        const take = Math.min(this.audioLeft, chunk.length - at);
        audio.push(chunk.subarray(at, at + take));
        at += take;
        this.audioLeft -= take;
        continue;
      }
      if (this.blockLeft < 0) {
        this.blockLeft = chunk[at++] * 16;
        this.block = new Uint8Array(this.blockLeft);
        this.blockAt = 0;
      } else {
        const take = Math.min(this.blockLeft, chunk.length - at);
        this.block.set(chunk.subarray(at, at + take), this.blockAt);
        this.blockAt += take;
        this.blockLeft -= take;
        at += take;
      }
      if (this.blockLeft === 0) {
        const text = this.decoder.decode(this.block).replace(/\0+$/, '');
        if (text !== '') metadata.push(text);
        this.blockLeft = -1;
        this.block = EMPTY;
        this.audioLeft = this.metaint;
      }
    }
    return { audio: join(audio), metadata };
  }
}

/**
 * The `StreamTitle` of a block's text: a string, null when it is empty, or
 * undefined when the block names none. A quote inside the title is taken as
 * part of it: only `';` before the next key or the end closes it.
 */
export function streamTitle(metadata: string): string | null | undefined {
  const match = /StreamTitle='([\s\S]*?)';(?=\s*(?:[A-Za-z]+='|$))/.exec(metadata);
  if (!match) return undefined;
  const title = match[1].trim();
  return title === '' ? null : title;
}
