/**
 * Where the first whole MP3 frame starts in a stream joined at any byte, as a
 * streaming server's burst is: it starts wherever the server's buffer did,
 * often inside a frame, and some decoders (Chromium's) fail on such a start
 * instead of searching on.
 */

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};
/** Frames in a row whose headers must agree before a start is believed. */
const FRAMES_IN_A_ROW = 3;

interface Frame {
  length: number;
  /** Version and sample rate: what stays the same from frame to frame. */
  kind: number;
  /** How far back into earlier frames this frame's audio data begins (the bit reservoir). */
  mainDataBegin: number;
}

/** The Layer III frame whose header starts at `at`, or null when there is none there. */
function frameAt(bytes: Uint8Array, at: number): Frame | null {
  if (at + 6 > bytes.length) return null;
  const b1 = bytes[at + 1];
  const b2 = bytes[at + 2];
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  if (version === 1 || layer !== 1) return null;
  const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[b2 >> 4];
  const rate = SAMPLE_RATES[version][(b2 >> 2) & 3];
  if (!bitrate || !rate) return null;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((version === 3 ? 144 : 72) * bitrate * 1000) / rate) + padding;
  const side = at + 4 + ((b1 & 1) === 0 ? 2 : 0);
  if (side + 2 > bytes.length) return null;
  const mainDataBegin = version === 3 ? (bytes[side] << 1) | (bytes[side + 1] >> 7) : bytes[side];
  return { length, kind: (version << 4) | ((b2 >> 2) & 3), mainDataBegin };
}

/** Whether `FRAMES_IN_A_ROW` agreeing frames follow from `at`; null when the bytes end first. */
function framesFollow(bytes: Uint8Array, at: number, first: Frame): boolean | null {
  let next = at;
  let frame: Frame | null = first;
  for (let i = 0; i < FRAMES_IN_A_ROW; i++) {
    if (!frame || frame.kind !== first.kind) return false;
    next += frame.length;
    if (next + 6 > bytes.length) return null;
    frame = frameAt(bytes, next);
  }
  return true;
}

/**
 * The offset to start decoding from: among the bytes at hand, the first frame
 * (with a few agreeing ones after it) that needs nothing of the frames before
 * it, else the first such frame at all. 'more' while no frame can be told yet.
 */
export function firstFrameStart(bytes: Uint8Array): number | 'more' {
  let firstSynced: number | null = null;
  for (let at = 0; at + 6 <= bytes.length; at++) {
    const frame = frameAt(bytes, at);
    if (!frame) continue;
    const follows = framesFollow(bytes, at, frame);
    if (follows === null) return firstSynced ?? 'more';
    if (!follows) continue;
    if (frame.mainDataBegin === 0) return at;
    firstSynced ??= at;
    // Within whole frames from here on: the next candidates are frame starts.
    at += frame.length - 1;
  }
  return firstSynced ?? 'more';
}
