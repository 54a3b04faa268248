/**
 * Recording at loopback speed: the stream recorder against a bare
 * fetch-to-file pipe over the same station, runs interleaved: CPU time, the
 * peak of memory held while recording (heap and buffers, above the level at
 * the start), and the saved bytes checked against the station's own digest
 * of what it sent on that connection. The station runs in a process of its
 * own, and the check runs after the measured window, so both sides are
 * measured on their own work only.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { createHttpsFetch } from '../test/support/https_fetch';
import { createNodeFileSystem } from '../test/support/node_files';
import type { HttpFetch } from '../src/platform/platform';
import { StreamRecorder } from '../src/services/stream_recorder';
import { median, pairedRatio } from './stats';
import type { Row } from './table';

const MB = 1024 * 1024;
const BYTES = 96 * MB;
/** Rounds of one run each, in alternating order; the medians settle from about this many. */
const ROUNDS = 21;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Sample {
  wallMs: number;
  cpuMs: number;
  /** Peak of heap and array buffers above the level at the start. */
  peakMB: number;
}

const held = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** A run leaves one file; it is checked and removed outside the measured window. */
type Run = () => Promise<string>;

async function measure(work: Run): Promise<Sample & { path: string }> {
  gc();
  const floor = held();
  let peak = floor;
  const sampler = setInterval(() => {
    peak = Math.max(peak, held());
  }, 10);
  const cpu = process.cpuUsage();
  const started = process.hrtime.bigint();
  const path = await work();
  const wallMs = Number(process.hrtime.bigint() - started) / 1e6;
  const used = process.cpuUsage(cpu);
  clearInterval(sampler);
  peak = Math.max(peak, held());
  return { path, wallMs, cpuMs: (used.user + used.system) / 1000, peakMB: (peak - floor) / MB };
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

class StationProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly streamUrl: string,
    readonly caPem: string,
  ) {}

  static start(): Promise<StationProcess> {
    const child = fork(join(__dirname, 'support', 'recorder_station.ts'), [String(BYTES)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('message', (m: { streamUrl: string; caPem: string }) =>
        resolve(new StationProcess(child, m.streamUrl, m.caPem)),
      );
      child.once('exit', (code) => reject(new Error(`recorder station exited (${code})`)));
    });
  }

  lastSent(): Promise<{ bytesSent: number; sha256: string } | null> {
    return new Promise((resolve) => {
      this.child.once('message', resolve);
      this.child.send('lastSent');
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send('close');
    });
  }
}

/** Whether the file holds exactly what the station sent on its latest connection. */
async function sentExactly(station: StationProcess, path: string): Promise<boolean> {
  const sent = await station.lastSent();
  return sent !== null && sent.bytesSent === statSync(path).size && sent.sha256 === (await sha256Of(path));
}

async function bareRun(fetch: HttpFetch, station: StationProcess, dir: string): Promise<string> {
  const path = join(dir, 'bare.mp3');
  const response = await fetch(station.streamUrl, { headers: { Accept: '*/*' } });
  await pipeline(Readable.fromWeb(response.body! as import('node:stream/web').ReadableStream), createWriteStream(path));
  return path;
}

async function recorderRun(fetch: HttpFetch, station: StationProcess, root: string): Promise<string> {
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
  return join(files.dirs.documents, 'recordings', recorder.lastSavedName!);
}

export async function run(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velunor-bench-rec-'));
  const station = await StationProcess.start();
  const fetch = createHttpsFetch(station.caPem);
  let exact = true;
  const measured = async (work: Run): Promise<Sample> => {
    const { path, ...sample } = await measure(work);
    const size = statSync(path).size;
    if (size !== BYTES) throw new Error(`recorded ${size} of ${BYTES} bytes`);
    exact &&= await sentExactly(station, path);
    rmSync(path);
    return sample;
  };
  try {
    const bareOnce: Run = () => bareRun(fetch, station, dir);
    let n = 0;
    const recordOnce: Run = () => recorderRun(fetch, station, join(dir, `r${n++}`));
    // One of each to warm up the TLS session code, the JIT and the disk cache.
    await measured(bareOnce);
    await measured(recordOnce);

    const bare: Sample[] = [];
    const recorded: Sample[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating which goes first keeps drifts of the machine out of the ratio.
      if (round % 2 === 0) {
        bare.push(await measured(bareOnce));
        recorded.push(await measured(recordOnce));
      } else {
        recorded.push(await measured(recordOnce));
        bare.push(await measured(bareOnce));
      }
    }
    const cpus = (samples: Sample[]) => samples.map((s) => s.cpuMs);
    const peaks = (samples: Sample[]) => samples.map((s) => s.peakMB);
    const cpu = (samples: Sample[]) => median(cpus(samples));
    const peak = (samples: Sample[]) => median(peaks(samples));
    if (process.env.BENCH_VERBOSE) {
      const line = (samples: Sample[]) => samples.map((s) => s.cpuMs.toFixed(0)).join(' ');
      console.error(`recorder cpu ms: ${line(recorded)}\nbare cpu ms:     ${line(bare)}`);
    }
    const against = 'bare fetch→file';
    return [
      {
        metric: `recorder CPU, ${BYTES / MB} MB at loopback speed`,
        app: cpu(recorded),
        baseline: cpu(bare),
        ratio: pairedRatio(cpus(recorded), cpus(bare)),
        unit: 'ms',
        goal: 1.1,
        against,
      },
      {
        metric: 'recorder peak buffered memory',
        app: peak(recorded),
        baseline: peak(bare),
        ratio: pairedRatio(peaks(recorded), peaks(bare)),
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
