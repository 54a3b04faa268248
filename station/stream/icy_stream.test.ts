import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { IcyReader, streamTitle } from '../../src/platform/shared/icy_reader';
import { ICY_METAINT } from './icy';
import { STREAMING_SERVER_BURST_BYTES } from './live_stream';
import { bareFrames, parseMp3 } from './mp3';
import { scheduledTitle, type ProgrammeSchedule } from './programme';
import { createStation, type Station } from '../server/station';
import { fetchReply, newToken, open, tempDir } from '../test_support/index';

jest.setTimeout(30_000);

const LOOP = bareFrames(readFileSync(join(__dirname, 'assets', 'loop.mp3')));
const LOOP_TWICE = Buffer.concat([LOOP, LOOP]);
const FRAME_STARTS = new Set<number>();
for (
  let at = 0, frames = parseMp3(readFileSync(join(__dirname, 'assets', 'loop.mp3'))).frames, i = 0;
  i < frames.length;
  i++
) {
  FRAME_STARTS.add(at);
  at += frames[i].length;
}

let station: Station;
beforeAll(async () => {
  station = await createStation({ token: newToken(), certDir: tempDir('station-cert-'), keepClosedStreams: 20 });
});
afterAll(() => station.close());
afterEach(() => {
  station.clearFaults();
  station.setTitle(null);
  station.setStreamAnswer('station');
});

async function readAll(res: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** True when `audio` is a run of the loop's own bytes: whole frames, nothing in between. */
const isLoopAudio = (audio: Buffer) => {
  const at = LOOP_TWICE.indexOf(audio.subarray(0, 2048));
  return at >= 0 && LOOP_TWICE.subarray(at, at + audio.length).equals(audio);
};

/** Reads ICY blocks as they come and keeps every title named. */
function watchTitles(res: IncomingMessage, metaint: number): (string | null)[] {
  const reader = new IcyReader(metaint);
  const titles: (string | null)[] = [];
  res.on('data', (chunk: Buffer) => {
    for (const text of reader.push(chunk).metadata) {
      const title = streamTitle(text);
      if (title !== undefined) titles.push(title);
    }
  });
  return titles;
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(20);
  }
}

describe('ICY metadata on the live stream', () => {
  it('interleaves blocks only for a listener that asks, and its audio is the bare stream between them', async () => {
    station.setTitle("Rock 'n' Roll");
    station.setFaults({ cutAfterBytes: 3 * ICY_METAINT + 500 });
    const asked = await open(station, '/live.mp3', { headers: { 'Icy-MetaData': '1' } });
    expect(asked.headers).toMatchObject({
      'icy-metaint': String(ICY_METAINT),
      'icy-name': 'Velunor Radio',
      'icy-br': String(Math.round(station.streamBitRate / 1000)),
      'content-type': 'audio/mpeg',
    });
    const wire = await readAll(asked);
    const { audio, metadata } = new IcyReader(ICY_METAINT).push(wire);
    // The title once, then empty blocks while it stays the same.
    expect(metadata).toEqual(["StreamTitle='Rock 'n' Roll';"]);
    expect(wire.length - audio.length).toBeGreaterThan(3);
    expect(isLoopAudio(Buffer.from(audio))).toBe(true);

    const bare = await open(station, '/live.mp3');
    expect(bare.headers['icy-metaint']).toBeUndefined();
    const plain = await readAll(bare);
    expect(plain.length).toBe(3 * ICY_METAINT + 500);
    expect(isLoopAudio(plain)).toBe(true);
  });

  it('names a changed title in the next block, and an empty one when the title is gone', async () => {
    station.setTitle('الأول');
    const res = await open(station, '/live.mp3', { headers: { 'Icy-MetaData': '1' } });
    const titles = watchTitles(res, Number(res.headers['icy-metaint']));
    await until(() => titles.length === 1);
    station.setTitle('الثاني');
    await until(() => titles.length === 2);
    station.setTitle(null);
    await until(() => titles.length === 3);
    res.destroy();
    expect(titles).toEqual(['الأول', 'الثاني', null]);
  });
});

describe('the streaming-server answer', () => {
  it('speaks HTTP/1.0 with no length, bursts 64 KB at once and closes the connection at the end', async () => {
    station.setStreamAnswer('streaming-server');
    station.setFaults({ cutAfterBytes: 200_000 });
    const started = Date.now();
    const res = await open(station, '/live.mp3');
    expect(res.httpVersion).toBe('1.0');
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['transfer-encoding']).toBeUndefined();
    expect(res.headers.connection).toBe('close');
    let firstBurstAt = 0;
    let received = 0;
    res.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (!firstBurstAt && received >= STREAMING_SERVER_BURST_BYTES) firstBurstAt = Date.now();
    });
    await new Promise((resolve) => res.on('close', resolve));
    expect(received).toBe(200_000);
    // The burst comes ahead of real time: 64 KB is about four seconds of the stream.
    expect(firstBurstAt - started).toBeLessThan(2000);
    const sent = station.connections().at(-1)!.bytes();
    expect(isLoopAudio(sent)).toBe(true);
    // Like a real server's burst, it starts inside a frame.
    expect(FRAME_STARTS.has(LOOP_TWICE.indexOf(sent.subarray(0, 2048)) % LOOP.length)).toBe(false);
  });
});

describe('the status document', () => {
  it('names the title on air in Icecast shape, and leaves it out when none is', async () => {
    station.setTitle('أمسية موسيقية');
    const on = await fetchReply(station, '/status-json.xsl');
    expect(on.status).toBe(200);
    expect(on.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(on.body.toString('utf8')).icestats.source).toMatchObject({
      listenurl: station.streamUrl,
      title: 'أمسية موسيقية',
    });
    station.setTitle(null);
    const off = await fetchReply(station, '/status-json.xsl');
    expect(JSON.parse(off.body.toString('utf8')).icestats.source).not.toHaveProperty('title');
  });
});

describe('the weekly schedule', () => {
  const schedule: ProgrammeSchedule = {
    timeZone: 'Asia/Amman',
    slots: [
      { days: [0, 1, 2, 3, 4, 5, 6], start: '00:00', title: 'الليل' },
      { days: [1, 2, 3, 4, 5], start: '08:00', title: 'الصباح' },
      { days: [5], start: '10:00', title: 'الجمعة' },
      { days: [6], start: '20:00', title: '' },
    ],
  };
  it.each([
    // Amman is UTC+3 all year.
    ['Monday 08:00 local', '2026-12-21T05:00:00Z', 'الصباح'],
    ['Monday 07:59 local', '2026-12-21T04:59:00Z', 'الليل'],
    ['Friday 10:30 local, its own slot', '2026-12-25T07:30:00Z', 'الجمعة'],
    ['Sunday 00:30 local after Saturday night', '2026-12-20T21:30:00Z', 'الليل'],
    ['Saturday 21:00 local, a slot with no title', '2026-12-26T18:00:00Z', null],
  ])('%s', (_name, at, expected) => {
    expect(scheduledTitle(schedule, new Date(at))).toBe(expected);
  });
});
