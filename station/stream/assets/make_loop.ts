/**
 * Rebuilds loop.mp3: a soft four-chord pad that repeats without a seam.
 * Needs Debian's `lame`. Run: npx tsx station/stream/assets/make_loop.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bareFrames, parseMp3 } from '../mp3';

const RATE = 44100;
const FRAME_SAMPLES = 1152;
// A whole number of frames, so a period maps onto complete MP3 frames.
const PERIOD_FRAMES = 459;
const PERIOD = PERIOD_FRAMES * FRAME_SAMPLES;
const PERIOD_S = PERIOD / RATE;

// C major, A minor, F major, G major; MIDI note numbers.
const CHORDS = [
  [48, 60, 64, 67, 72],
  [45, 57, 60, 64, 69],
  [41, 57, 60, 65, 69],
  [43, 55, 59, 62, 67],
];

/** Rounded so that every partial completes whole cycles in one period. */
function partial(midi: number, harmonic: number): number {
  const hz = 440 * 2 ** ((midi - 69) / 12) * harmonic;
  return Math.round(hz * PERIOD_S) / PERIOD_S;
}

function render(periods: number): Float32Array[] {
  const left = new Float32Array(PERIOD * periods);
  const right = new Float32Array(PERIOD * periods);
  const slot = PERIOD / CHORDS.length;
  for (let i = 0; i < left.length; i++) {
    const t = i / RATE;
    const pos = (i % PERIOD) / slot;
    let l = 0;
    let r = 0;
    CHORDS.forEach((chord, c) => {
      // Raised-cosine window per chord, wrapping round the period.
      let d = Math.abs(pos - c - 0.5);
      d = Math.min(d, CHORDS.length - d);
      if (d >= 1) return;
      const w = 0.5 + 0.5 * Math.cos(Math.PI * d);
      chord.forEach((note, n) => {
        for (const [h, amp] of [
          [1, 1],
          [2, 0.25],
          [3, 0.08],
        ] as const) {
          const s = amp * Math.sin(2 * Math.PI * partial(note, h) * t);
          const pan = 0.5 + 0.3 * Math.sin(n * 1.7);
          l += w * s * pan;
          r += w * s * (1 - pan);
        }
      });
    });
    const tremolo = 0.9 + 0.1 * Math.sin((2 * Math.PI * 2 * i) / PERIOD);
    left[i] = 0.11 * l * tremolo;
    right[i] = 0.11 * r * tremolo;
  }
  return [left, right];
}

function wav([left, right]: Float32Array[]): Buffer {
  const data = Buffer.alloc(left.length * 4);
  for (let i = 0; i < left.length; i++) {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, left[i])) * 32767), i * 4);
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, right[i])) * 32767), i * 4 + 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(2, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 4, 28);
  head.writeUInt16LE(4, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const work = mkdtempSync(join(tmpdir(), 'loop-'));
try {
  writeFileSync(join(work, 'in.wav'), wav(render(3)));
  // No bit reservoir: every frame decodes on its own, wherever a listener joins.
  execFileSync('lame', ['--quiet', '-b', '128', '--cbr', '--nores', '-t', '-q', '2', '-m', 'j', 'in.wav', 'out.mp3'], {
    cwd: work,
  });
  const encoded = readFileSync(join(work, 'out.mp3'));
  const layout = parseMp3(encoded);
  // The middle period: past the encoder's start-up, before its tail padding.
  const middle = { ...layout, frames: layout.frames.slice(PERIOD_FRAMES, 2 * PERIOD_FRAMES) };
  const loop = bareFrames(encoded, middle);
  writeFileSync(join(__dirname, 'loop.mp3'), loop);
  const check = parseMp3(loop);
  console.log(`loop.mp3: ${check.frames.length} frames, ${(check.durationMs / 1000).toFixed(2)} s, ${loop.length} bytes`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
