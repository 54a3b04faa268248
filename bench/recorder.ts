/**
 * Recording at loopback speed: the stream recorder (buffered writer, 5 s /
 * 256 KiB flushes, tick and flush timers) against a bare fetch-to-file pipe
 * over the same station in the same run. Reports CPU time per MB, throughput,
 * the overhead ratio (goal ≤ 1.1) and the memory seen while recording.
 */
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { createStation, type Station } from '../station/station';
import { newToken } from '../station/test_support';
import { createHttpsFetch } from '../test/support/https_fetch';
import { createNodeFileSystem } from '../test/support/node_files';
import type { HttpFetch } from '../src/platform/platform';
import { StreamRecorder } from '../src/services/stream_recorder';
import { median } from './stats';

const MB = 1024 * 1024;
const BYTES = 96 * MB;
const ROUNDS = 3;

interface Sample {
  wallMs: number;
  cpuMs: number;
  bytes: number;
  heapMB: number[];
  rssMB: number[];
}

async function measure(work: () => Promise<number>): Promise<Sample> {
  const heapMB: number[] = [];
  const rssMB: number[] = [];
  const sampler = setInterval(() => {
    const usage = process.memoryUsage();
    heapMB.push(usage.heapUsed / MB);
    rssMB.push(usage.rss / MB);
  }, 50);
  const cpu = process.cpuUsage();
  const started = process.hrtime.bigint();
  const bytes = await work();
  const wallMs = Number(process.hrtime.bigint() - started) / 1e6;
  const used = process.cpuUsage(cpu);
  clearInterval(sampler);
  return { wallMs, cpuMs: (used.user + used.system) / 1000, bytes, heapMB, rssMB };
}

async function bareRun(fetch: HttpFetch, station: Station, dir: string): Promise<number> {
  const path = join(dir, 'bare.mp3');
  const response = await fetch(station.streamUrl, { headers: { Accept: '*/*' } });
  await pipeline(Readable.fromWeb(response.body! as import('node:stream/web').ReadableStream), createWriteStream(path));
  const size = statSync(path).size;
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
  rmSync(path);
  return size;
}

const fmt = (value: number, digits = 1) => value.toFixed(digits);

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velunor-bench-rec-'));
  const station = await createStation({ token: newToken(), certDir: join(dir, 'cert') });
  station.setFaults({ fast: true, cutAfterBytes: BYTES });
  const fetch = createHttpsFetch(station.caPem);
  try {
    // One of each to warm up the TLS session code, the JIT and the disk cache.
    await bareRun(fetch, station, dir);
    await recorderRun(fetch, station, join(dir, 'warm'));

    const bare: Sample[] = [];
    const recorded: Sample[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await measure(() => bareRun(fetch, station, dir)));
      recorded.push(await measure(() => recorderRun(fetch, station, join(dir, `r${round}`))));
    }

    const mb = BYTES / MB;
    const report = (name: string, samples: Sample[]) => {
      const wall = median(samples.map((s) => s.wallMs));
      const cpu = median(samples.map((s) => s.cpuMs));
      const heap = samples.flatMap((s) => s.heapMB);
      const rss = samples.flatMap((s) => s.rssMB);
      console.log(
        `  ${name.padEnd(22)} ${fmt(mb / (wall / 1000)).padStart(7)} MB/s  ${fmt(cpu / mb, 2).padStart(6)} ms CPU/MB` +
          `  heap ${fmt(Math.min(...heap))}–${fmt(Math.max(...heap))} MB  rss ${fmt(Math.min(...rss))}–${fmt(Math.max(...rss))} MB`,
      );
      return { wall, cpu };
    };
    console.log(`recorder: ${mb} MB from the station at loopback speed, median of ${ROUNDS} (station in-process)`);
    const base = report('bare fetch-to-file', bare);
    const ours = report('StreamRecorder', recorded);
    const wallRatio = ours.wall / base.wall;
    const cpuRatio = ours.cpu / base.cpu;
    console.log(
      `  overhead ratio: time ${fmt(wallRatio, 2)}, CPU ${fmt(cpuRatio, 2)} (goal ≤ 1.10) ${wallRatio <= 1.1 ? 'ok' : 'OVER'}`,
    );
  } finally {
    await station.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
