import { IcyReader, streamTitle } from './icy_reader';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A metadata block as a server writes it: length byte, text, zero padding. */
function block(text: string): Uint8Array {
  const body = bytes(text);
  const units = Math.ceil(body.length / 16);
  const out = new Uint8Array(1 + units * 16);
  out[0] = units;
  out.set(body, 1);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function feed(metaint: number, stream: Uint8Array, cuts: number[]): { audio: string; metadata: string[] } {
  const reader = new IcyReader(metaint);
  const audio: Uint8Array[] = [];
  const metadata: string[] = [];
  let from = 0;
  for (const to of [...cuts, stream.length]) {
    const out = reader.push(stream.subarray(from, to));
    audio.push(out.audio);
    metadata.push(...out.metadata);
    from = to;
  }
  return { audio: new TextDecoder().decode(concat(...audio)), metadata };
}

const title = "StreamTitle='صباح الخير';";

describe('IcyReader', () => {
  it.each([
    [
      'one chunk',
      4,
      concat(bytes('abcd'), block(title), bytes('efgh'), Uint8Array.of(0), bytes('ij')),
      [],
      'abcdefghij',
      [title],
    ],
    // Every way to cut the same stream gives the same audio and blocks.
    ['cut inside the audio', 4, concat(bytes('abcd'), block(title), bytes('ef')), [2], 'abcdef', [title]],
    ['cut on the length byte', 4, concat(bytes('abcd'), block(title), bytes('ef')), [4, 5], 'abcdef', [title]],
    ['cut inside the text', 4, concat(bytes('abcd'), block(title), bytes('ef')), [7, 9, 20], 'abcdef', [title]],
    [
      'one byte at a time',
      4,
      concat(bytes('abcd'), block(title), bytes('ef')),
      Array.from({ length: 45 }, (_, i) => i + 1),
      'abcdef',
      [title],
    ],
    [
      'empty blocks only',
      3,
      concat(bytes('abc'), Uint8Array.of(0), bytes('def'), Uint8Array.of(0), bytes('g')),
      [],
      'abcdefg',
      [],
    ],
    [
      'a metaint of 1',
      1,
      concat(bytes('a'), Uint8Array.of(0), bytes('b'), block("StreamTitle='x';"), bytes('c')),
      [3],
      'abc',
      ["StreamTitle='x';"],
    ],
    // Announced as two units, but the stream ends after a few of its bytes: nothing of it is audio.
    [
      'a block announced longer than what arrives',
      2,
      concat(bytes('ab'), Uint8Array.of(2), bytes('StreamTi')),
      [3],
      'ab',
      [],
    ],
  ])('%s', (_name, metaint, stream, cuts, audio, metadata) => {
    expect(feed(metaint, stream, cuts)).toEqual({ audio, metadata });
  });

  it('refuses a metaint that is not a positive whole number', () => {
    for (const bad of [0, -1, 1.5, NaN]) expect(() => new IcyReader(bad)).toThrow();
  });
});

describe('streamTitle', () => {
  it.each([
    ["StreamTitle='Artist - Song';", 'Artist - Song'],
    ["StreamTitle='Rock 'n' Roll';StreamUrl='http://x/';", "Rock 'n' Roll"],
    ["StreamTitle='it's 5';';", "it's 5';"],
    ["StreamTitle='';", null],
    ["StreamTitle='  ';StreamUrl='';", null],
    ["StreamUrl='http://x/';", undefined],
    ["StreamTitle='برنامج «الجمعة»';", 'برنامج «الجمعة»'],
  ])('%s', (text, expected) => {
    expect(streamTitle(text)).toBe(expected);
  });
});
