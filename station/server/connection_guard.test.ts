import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { setTimeout as sleep } from 'node:timers/promises';

import { createStation, type Station, type StationOptions } from './station';
import { fetchReply, newToken, open, tempDir } from '../test_support';

jest.setTimeout(90_000);

async function withStation(options: Partial<StationOptions>, body: (station: Station) => Promise<void>) {
  const station = await createStation({ token: newToken(), certDir: tempDir('station-cert-'), ...options });
  try {
    await body(station);
  } finally {
    await station.close();
  }
}

/** Descriptors this process holds: both ends of every loopback connection of the test. */
const descriptors = () => readdirSync('/proc/self/fd').length;

/** The soft limit on open descriptors (Node lifts it to the hard one at start). */
function descriptorLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  return Number(line?.split(/\s+/)[3] ?? Infinity);
}

interface Opened {
  socket: Socket;
  /** Milliseconds from the connection's start to its close; null while open. */
  closedAfter: number | null;
  closed: Promise<void>;
  /** What the station wrote before it closed. */
  received: () => string;
}

function track(socket: Socket, started: number): Opened {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => {});
  const opened: Opened = {
    socket,
    closedAfter: null,
    closed: new Promise((resolve) =>
      socket.once('close', () => {
        opened.closedAfter = Date.now() - started;
        resolve();
      }),
    ),
    received: () => Buffer.concat(chunks).toString('latin1'),
  };
  return opened;
}

/** Opens a connection and does `then` once it is up: TCP only, or TLS with the handshake done. */
function connectWith(station: Station, tls: boolean, then: (socket: Socket) => void): Promise<Opened> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = tls
      ? tlsConnect({ host: '127.0.0.1', port: station.port, servername: 'localhost', ca: station.caPem })
      : tcpConnect({ host: '127.0.0.1', port: station.port });
    const opened = track(socket, started);
    const up = () => {
      socket.off('error', reject);
      then(socket);
      resolve(opened);
    };
    socket.once('error', reject);
    socket.once(tls ? 'secureConnect' : 'connect', up);
  });
}

/** Kinds of connection that stop speaking, each with how many the flood opens and what it says first. */
const silentKinds: [string, number, boolean, string | null][] = [
  ['TCP without a TLS hello', 2000, false, null],
  ['half a request head', 500, true, 'GET /live.mp3 HTTP/1.1\r\nHost: localhost\r\nUser-Agent: Half'],
  ['a finished handshake, then nothing', 20, true, null],
  ['a kept-alive connection idle after its answer', 20, true, 'GET /generate_204 HTTP/1.1\r\nHost: localhost\r\n\r\n'],
  [
    'a request body that stops',
    20,
    true,
    'POST /api/track.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"device_id"',
  ],
];

async function openMany(station: Station, count: number, tls: boolean, first: string | null): Promise<Opened[]> {
  const opened: Opened[] = [];
  // In batches, so the accept queue is never what refuses them.
  for (let at = 0; at < count; at += 100) {
    const batch = Array.from({ length: Math.min(100, count - at) }, () =>
      connectWith(station, tls, (socket) => first !== null && socket.write(first)),
    );
    opened.push(...(await Promise.all(batch)));
  }
  return opened;
}

test('connections that stop speaking are closed within 20 s, while a listener is served throughout', () =>
  withStation({ connectionsPerAddress: 10_000, streamRecordCap: 0 }, async (station) => {
    const baseline = descriptors();
    // Each connection holds a descriptor on both of its ends, in this one process.
    const needed = baseline + 2 * silentKinds.reduce((sum, [, count]) => sum + count, 0) + 100;
    if (descriptorLimit() < needed) throw new Error(`needs ${needed} open files; ulimit -n is ${descriptorLimit()}`);
    const listener: IncomingMessage = await open(station, '/live.mp3');
    let heard = 0;
    let lastChunk = Date.now();
    let longestGap = 0;
    listener.on('data', (chunk: Buffer) => {
      heard += chunk.length;
      longestGap = Math.max(longestGap, Date.now() - lastChunk);
      lastChunk = Date.now();
    });
    const listenStart = Date.now();

    const flood = new Map<string, Opened[]>();
    for (const [kind, count, tls, first] of silentKinds) flood.set(kind, await openMany(station, count, tls, first));

    // Real requests are answered while the flood is open.
    const answers: number[] = [];
    const all = [...flood.values()].flat();
    const stillOpen = () => all.filter((o) => o.closedAfter === null).length;
    for (let i = 0; i < 25 && stillOpen() > 0; i++) {
      answers.push((await fetchReply(station, '/generate_204')).status);
      await sleep(1000);
    }

    expect(stillOpen()).toBe(0);
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((status) => status === 204)).toBe(true);
    expect(Math.max(...all.map((o) => o.closedAfter ?? Infinity))).toBeLessThanOrEqual(20_000);
    for (const [kind, opened] of flood) {
      const said = opened.map((o) => o.received().split('\r\n')[0]);
      if (kind === 'half a request head' || kind === 'a request body that stops') {
        expect(new Set(said)).toEqual(new Set(['HTTP/1.1 408 Request Timeout']));
      }
      if (kind.startsWith('a kept-alive')) expect(new Set(said)).toEqual(new Set(['HTTP/1.1 204 No Content']));
    }

    // The stream's answer is not held to the request time-outs: it outlived every one of them.
    await sleep(1000);
    expect(listener.destroyed).toBe(false);
    const [record] = station.connections();
    expect(record.closed).toBe(false);
    const listened = (Date.now() - listenStart) / 1000;
    expect(listened).toBeGreaterThan(15);
    expect(heard).toBeGreaterThan(((station.streamBitRate / 8) * listened) / 2);
    expect(longestGap).toBeLessThan(2000);
    listener.destroy();
    // Every descriptor of the flood is given back, on both ends.
    for (let i = 0; i < 50 && descriptors() > baseline; i++) await sleep(100);
    expect(descriptors()).toBeLessThanOrEqual(baseline);
  }));

test('connections beyond the per-address cap are closed at once, and other addresses are still served', () =>
  withStation({}, async (station) => {
    const held = await openMany(station, 64, true, null);
    await expect(connectWith(station, true, () => {})).rejects.toThrow(/ECONNRESET|socket hang up|disconnected/);

    const other = await open(station, '/live.mp3', { localAddress: '127.0.0.2' });
    expect(other.statusCode).toBe(200);
    await new Promise((resolve) => other.once('data', resolve));
    other.destroy();

    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map((o) => o.closed));
    let status = 0;
    for (let i = 0; i < 50 && status !== 204; i++) {
      status = await fetchReply(station, '/generate_204').then(
        (reply) => reply.status,
        () => 0,
      );
      if (status !== 204) await sleep(50);
    }
    expect(status).toBe(204);
  }));
