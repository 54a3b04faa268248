/** Interleaves ICY metadata blocks into a stream, as streaming servers do for a listener that asks. */

/** Bytes of audio between two metadata blocks; Icecast's default. */
export const ICY_METAINT = 16_000;

/** One metadata block: a length byte (in 16-byte units) and the text, padded with zeros. */
export function icyBlock(title: string): Buffer {
  const text = Buffer.from(`StreamTitle='${title}';`, 'utf8');
  // The length byte counts at most 255 units.
  const body = text.subarray(0, 255 * 16);
  const units = Math.ceil(body.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  body.copy(block, 1);
  return block;
}

export class IcyWriter {
  private untilBlock: number;
  private sent: string | null | undefined = undefined;

  constructor(
    private readonly metaint: number,
    private readonly title: () => string | null,
  ) {
    this.untilBlock = metaint;
  }

  /** The audio with a block after every `metaint` bytes of it. */
  wrap(audio: Buffer): Buffer {
    const parts: Buffer[] = [];
    let at = 0;
    while (audio.length - at >= this.untilBlock) {
      parts.push(audio.subarray(at, at + this.untilBlock), this.nextBlock());
      at += this.untilBlock;
      this.untilBlock = this.metaint;
    }
    this.untilBlock -= audio.length - at;
    parts.push(audio.subarray(at));
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }

  private nextBlock(): Buffer {
    const title = this.title();
    if (title === this.sent) return Buffer.from([0]);
    this.sent = title;
    // A title gone is said with an empty one, so a listener clears it.
    return icyBlock(title ?? '');
  }
}
