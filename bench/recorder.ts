/**
 * Recording at loopback speed: the stream recorder against a bare
 * fetch-to-file pipe over the same station, runs interleaved: CPU time, the
 * peak of memory held while recording (heap and buffers, above the level at
 * the start), and the saved bytes checked against the station's own digest
 * of what it sent on that connection.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { createStation, type Station } from '../station/station';
import { newToken } from '../station/test_support';
import { createHttpsFetch } from '../test/support/https_fetch';
import { createNodeFileSystem } from '../test/support/node_files';
import type { HttpFetch } from '../src/platform/platform';
import { StreamRecorder } from '../src/services/stream_recorder';
import { median } from './stats';
import type { Row } from './table';

const MB = 1024 * 1024;
const BYTES = 96 * MB;
const ROUNDS = 5;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Sample {
  wallMs: number;
  cpuMs: number;
  bytes: number;
  /** Peak of heap and array buffers above the level at the start. */
  peakMB: number;
}

const held = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

async function measure(work: () => Promise<number>): Promise<Sample> {
  gc();
  const floor = held();
  let peak = floor;
  const sampler = setInterval(() => {
    peak = Math.max(peak, held());
  }, 10);
  const cpu = process.cpuUsage();
  const started = process.hrtime.bigint();
  const bytes = await work();
  const wallMs = Number(process.hrtime.bigint() - started) / 1e6;
  const used = process.cpuUsage(cpu);
  clearInterval(sampler);
  peak = Math.max(peak, held());
  return { wallMs, cpuMs: (used.user + used.system) / 1000, bytes, peakMB: (peak - floor) / MB };
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Whether the file holds exactly what the station sent on its latest connection. */
async function sentExactly(station: Station, path: string): Promise<boolean> {
  const sent = station.connections().at(-1);
  return sent !== undefined && sent.bytesSent === statSync(path).size && sent.sha256() === (await sha256Of(path));
}

let exact = true;

async function bareRun(fetch: HttpFetch, station: Station, dir: string): Promise<number> {
  const path = join(dir, 'bare.mp3');
  const response = await fetch(station.streamUrl, { headers: { Accept: '*/*' } });
  await pipeline(Readable.fromWeb(response.body! as import('node:stream/web').ReadableStream), createWriteStream(path));
  const size = statSync(path).size;
  exact &&= await sentExactly(station, path);
  rmSync(path);
  return size;
}

async function recorderRun(fetch: HttpFetch, station: Station, root: string): Promise<number> {
  const files = createNodeFileSystem({ root });
  const recorder = new StreamRecorder({
    fetch,
    files,
    wakeLock: { enable: async () => {}, disable: async () => {} },
    mediaStore: {
      location: 'stationFolder',
      saveToDownloads: async () => true,
      openRecordingsFolder: async () => false,
    },
  });
  const saved = new Promise<void>((resolve) => {
    const onChange = () => {
      if (recorder.lastSavedName !== null && !recorder.isStopping) {
        recorder.removeListener(onChange);
        resolve();
      }
    };
    recorder.addListener(onChange);
  });
  await recorder.start(station.streamUrl);
  if (!recorder.isRecording) throw new Error(`recording did not start: ${recorder.lastError}`);
  await saved;
  const path = join(files.dirs.documents, 'recordings', recorder.lastSavedName!);
  const size = statSync(path).size;
  if (size !== BYTES) throw new Error(`recorded ${size} of ${BYTES} bytes`);
  exact &&= await sentExactly(station, path);
  rmSync(path);
  return size;
}

export async function run(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velunor-bench-rec-'));
  const station = await createStation({
    token: newToken(),
    certDir: join(dir, 'cert'),
    streamRecordCap: 0,
    keepClosedStreams: 1,
  });
  station.setFaults({ fast: true, cutAfterBytes: BYTES });
  const fetch = createHttpsFetch(station.caPem);
  try {
    // One of each to warm up the TLS session code, the JIT and the disk cache.
    await bareRun(fetch, station, dir);
    await recorderRun(fetch, station, join(dir, 'warm'));
    exact = true;

    const bare: Sample[] = [];
    const recorded: Sample[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await measure(() => bareRun(fetch, station, dir)));
      recorded.push(await measure(() => recorderRun(fetch, station, join(dir, `r${round}`))));
    }
    const cpu = (samples: Sample[]) => median(samples.map((s) => s.cpuMs));
    const peak = (samples: Sample[]) => median(samples.map((s) => s.peakMB));
    const against = 'bare fetch→file';
    return [
      {
        metric: `recorder CPU, ${BYTES / MB} MB at loopback speed`,
        app: cpu(recorded),
        baseline: cpu(bare),
        unit: 'ms',
        goal: 1.1,
        against,
      },
      {
        metric: 'recorder peak buffered memory',
        app: peak(recorded),
        baseline: peak(bare),
        unit: 'MB',
        goal: 1.2,
        against,
      },
      {
        metric: 'recordings byte-exact (SHA-256 against the station)',
        app: exact ? 1 : 0,
        baseline: 1,
        unit: '',
        goal: null,
        ok: exact,
      },
    ];
  } finally {
    await station.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
