/**
 * The station under a long life: 200 listeners at the real bit rate for 60 s,
 * then 5,000 connect/disconnect cycles, 50 at a time. Reports the station's
 * heap (after a full collection) once the cycles end against the same heap
 * before the soak began, measured in the same run (goal: after/before ≤ 1.05).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Agent } from 'node:https';
import { join } from 'node:path';

import { hangUpAfterFirstBytes, open } from '../station/test_support/index';
import type { Row } from './table';

const LISTENERS = 200;
const LISTEN_SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const CYCLES = Number(process.env.SOAK_CYCLES ?? 5000);
const PARALLEL = 50;
const GOAL = 1.05;
const MB = 1024 * 1024;

export interface SoakResult {
  metric: string;
  app: number;
  baseline: number;
  ratio: number;
  goal: number;
  unit: string;
  met: boolean;
}

interface Memory {
  heapUsed: number;
  rss: number;
  records: number;
}

class StationProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    readonly caPem: string,
  ) {}

  static start(): Promise<StationProcess> {
    const child = fork(join(__dirname, 'support', 'soak_station.ts'), [], {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('message', (m: { port: number; caPem: string }) =>
        resolve(new StationProcess(child, m.port, m.caPem)),
      );
      child.once('exit', (code) => reject(new Error(`soak station exited (${code})`)));
    });
  }

  memory(): Promise<Memory> {
    return new Promise((resolve) => {
      this.child.once('message', (m: Memory) => resolve(m));
      this.child.send('memory');
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send('close');
    });
  }
}

/** A listener; `hangUpAfterFirst` makes it one connect/disconnect cycle. */
async function listen(station: StationProcess, agent: Agent, hangUpAfterFirst: boolean): Promise<() => void> {
  const res = await open(station, '/live.mp3', { agent, headers: { 'User-Agent': 'Velunor-Soak/1.0' } });
  if (hangUpAfterFirst) {
    await hangUpAfterFirstBytes(res);
    return () => {};
  }
  res.resume();
  return () => res.destroy();
}

async function cycles(station: StationProcess, agent: Agent, count: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next++;
      await listen(station, agent, true);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

export async function soak(): Promise<SoakResult> {
  const station = await StationProcess.start();
  const agent = new Agent({ keepAlive: false, maxSockets: LISTENERS + PARALLEL, maxCachedSessions: 100 });
  try {
    // Warm the TLS and HTTP code first, so their one-time growth does not count.
    await cycles(station, agent, 200);
    await settle();
    const before = await station.memory();

    const hangUps = await Promise.all(Array.from({ length: LISTENERS }, () => listen(station, agent, false)));
    await new Promise((resolve) => setTimeout(resolve, LISTEN_SECONDS * 1000));
    const during = await station.memory();
    hangUps.forEach((hangUp) => hangUp());
    await cycles(station, agent, CYCLES);
    await settle();
    const after = await station.memory();

    console.error(
      `  station heap ${(before.heapUsed / MB).toFixed(1)} MB before, ${(during.heapUsed / MB).toFixed(1)} MB with ` +
        `${during.records} listeners, ${(after.heapUsed / MB).toFixed(1)} MB after ${CYCLES} cycles ` +
        `(${after.records} records left); rss ${(before.rss / MB).toFixed(0)} → ${(after.rss / MB).toFixed(0)} MB`,
    );
    const ratio = after.heapUsed / before.heapUsed;
    return {
      metric: `station heap after ${LISTENERS} listeners × ${LISTEN_SECONDS} s and ${CYCLES} cycles`,
      app: after.heapUsed / MB,
      baseline: before.heapUsed / MB,
      ratio,
      goal: GOAL,
      unit: 'MB',
      met: ratio <= GOAL && after.records === 0,
    };
  } finally {
    agent.destroy();
    await station.close();
  }
}

export async function run(): Promise<Row[]> {
  console.error(
    `station soak: ${LISTENERS} listeners for ${LISTEN_SECONDS} s, then ${CYCLES} connect/disconnect cycles`,
  );
  const result = await soak();
  return [
    {
      metric: result.metric,
      app: result.app,
      baseline: result.baseline,
      unit: result.unit,
      goal: result.goal,
      // Every closed connection's record must be gone as well.
      ok: result.met,
      against: 'heap before',
    },
  ];
}
