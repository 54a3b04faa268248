/** One MPEG audio frame inside a larger buffer. */
export interface Mp3Frame {
  offset: number;
  length: number;
  /** Playing time of the frame in milliseconds. */
  durationMs: number;
}

export interface Mp3Layout {
  frames: Mp3Frame[];
  /** Offset just past the last frame; trailing tags start here. */
  end: number;
  sampleRate: number;
  /** Average bit rate over all frames, in bits per second. */
  bitRate: number;
  durationMs: number;
}

const BIT_RATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BIT_RATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES_V1 = [44100, 48000, 32000];

interface Header {
  length: number;
  samples: number;
  sampleRate: number;
}

function readHeader(buf: Buffer, at: number): Header | null {
  if (at + 4 > buf.length) return null;
  const b1 = buf[at + 1];
  const b2 = buf[at + 2];
  if (buf[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 0: 2.5, 2: 2, 3: 1
  const layer = (b1 >> 1) & 3; // 1: layer III
  if (version === 1 || layer !== 1) return null;
  const bitIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitIndex === 0 || bitIndex === 15 || rateIndex === 3) return null;
  const mpeg1 = version === 3;
  const kbps = (mpeg1 ? BIT_RATES_V1_L3 : BIT_RATES_V2_L3)[bitIndex];
  const divisor = version === 3 ? 1 : version === 2 ? 2 : 4;
  const sampleRate = SAMPLE_RATES_V1[rateIndex] / divisor;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding;
  return { length, samples: mpeg1 ? 1152 : 576, sampleRate };
}

/** True when the frame is a Xing/Info/VBRI header: metadata, not audio. */
function isInfoFrame(buf: Buffer, frame: Mp3Frame): boolean {
  // The tag sits right after the side information, within the first 40 bytes.
  const head = buf.subarray(frame.offset + 4, frame.offset + Math.min(frame.length, 44));
  return ['Xing', 'Info', 'VBRI'].some((tag) => head.includes(tag, 0, 'latin1'));
}

function id3v2Size(buf: Buffer): number {
  if (buf.length < 10 || buf.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
  const footer = buf[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/**
 * Walks the Layer III frames of an MP3 file. Tags and metadata frames are
 * left out so the frames can be looped back to back.
 */
export function parseMp3(buf: Buffer): Mp3Layout {
  const frames: Mp3Frame[] = [];
  let at = id3v2Size(buf);
  let sampleRate = 0;
  while (at < buf.length) {
    const header = readHeader(buf, at);
    if (!header || at + header.length > buf.length) break;
    if (sampleRate && header.sampleRate !== sampleRate) {
      throw new Error('MP3 changes sample rate mid-stream');
    }
    sampleRate = header.sampleRate;
    frames.push({ offset: at, length: header.length, durationMs: (header.samples * 1000) / header.sampleRate });
    at += header.length;
  }
  if (frames.length > 0 && isInfoFrame(buf, frames[0])) frames.shift();
  if (frames.length === 0) throw new Error('no MPEG Layer III frames found');
  const bytes = frames.reduce((sum, f) => sum + f.length, 0);
  const durationMs = frames.reduce((sum, f) => sum + f.durationMs, 0);
  return { frames, end: at, sampleRate, bitRate: (bytes * 8 * 1000) / durationMs, durationMs };
}

/** The frames alone, back to back, without tags or metadata frames. */
export function bareFrames(buf: Buffer, layout: Mp3Layout = parseMp3(buf)): Buffer {
  return Buffer.concat(layout.frames.map((f) => buf.subarray(f.offset, f.offset + f.length)));
}
