import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { bareFrames, parseMp3 } from '../../../station/stream/mp3';
import { firstFrameStart } from './mp3_sync';

const file = readFileSync(join(__dirname, '../../../station/stream/assets/loop.mp3'));
const layout = parseMp3(file);
const frames = bareFrames(file, layout);
const starts: number[] = [];
for (let at = 0, i = 0; i < layout.frames.length; at += layout.frames[i++].length) starts.push(at);

/** The frames, those starting at `reservoirAt` made to reach back into earlier ones. */
function withReservoir(reservoirAt: number[]): Buffer {
  const copy = Buffer.from(frames);
  for (const at of reservoirAt) {
    const side = at + 4 + ((copy[at + 1] & 1) === 0 ? 2 : 0);
    copy[side] |= 0x10;
  }
  return copy;
}

describe('firstFrameStart', () => {
  it.each([
    ['a stream that starts on a frame', frames.subarray(starts[3]), 0],
    ['a burst that starts inside a frame', frames.subarray(starts[3] + 100), starts[4] - starts[3] - 100],
    ['one byte into a frame', frames.subarray(starts[3] + 1), starts[4] - starts[3] - 1],
    [
      'junk that looks like a sync word first',
      Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x00, 0, 0, 0]), frames]),
      7,
    ],
    ['too few bytes to tell', frames.subarray(starts[3] + 100, starts[5]), 'more'],
    ['no MP3 at all', Buffer.alloc(4096, 0x41), 'more'],
    // A frame whose data begins in frames not received cannot be decoded: the next whole one is taken.
    [
      'a first frame that needs the frames before it',
      withReservoir([starts[1]]).subarray(starts[1]),
      starts[2] - starts[1],
    ],
    [
      'every frame at hand needing earlier ones: the first of them',
      withReservoir(starts.slice(0, 12)).subarray(starts[0], starts[8]),
      0,
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(firstFrameStart(new Uint8Array(bytes))).toBe(expected);
  });
});
