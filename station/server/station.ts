import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { loadCertificate } from '../tls/cert';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, guardConnections, SOCKET_TIMEOUTS } from './connection_guard';
import { ConfigEndpoint, TOKEN_PATTERN } from './config_endpoint';
import { handleDevCors } from './dev_cors';
import { FaultBox, type StationFaults } from './faults';
import { SqliteEventStore, type EventStore } from '../stores/event_store';
import { SECURITY_HEADERS, sendJson } from './http_util';
import { LiveStream, type StreamAnswer, type StreamConnection } from '../stream/live_stream';
import { PostgresEventStore } from '../stores/postgres_store';
import { Programme, type ProgrammeSchedule } from '../stream/programme';
import { handleStatus, STATUS_PATH } from './status_document';
import { handleProbe, PROBE_PATH, TRACE_PATH } from './probes';
import { StaticFiles } from './static_files';
import { TrackingEndpoint, type TrackedEvent } from './tracking';

export type { Envelope, StationFaults } from './faults';
export type { StreamAnswer, StreamConnection } from '../stream/live_stream';
export type { ProgrammeSchedule } from '../stream/programme';
export type { TrackedEvent } from './tracking';
export { deviceDigest } from './tracking';
export { envelopeKey } from './config_endpoint';

export const REPO_ROOT = join(__dirname, '..', '..');
const DEFAULT_CERT_DIR = join(REPO_ROOT, '.station');
export const DEFAULT_CONFIG_PATH = join(__dirname, '..', 'config.json');
const LOOP_PATH = join(__dirname, '..', 'stream', 'assets', 'loop.mp3');

export interface StationOptions {
  /** The configuration access token: 64 lowercase hexadecimal characters. */
  token: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Host name in the origin; "localhost" (the default) listens on 127.0.0.1. */
  host?: string;
  /** Directory of the web build to serve on the same origin. */
  webRoot?: string;
  /** SQLite file of the tracking events; ":memory:" by default. */
  dbPath?: string;
  /** A PostgreSQL connection URL; when given, the events go there instead of SQLite. */
  databaseUrl?: string;
  /** Where the self-signed certificate is kept; the repository's .station/ by default. */
  certDir?: string;
  /** The configuration document; station/config.json by default. */
  configPath?: string;
  faults?: StationFaults;
  /** Bytes of each stream connection kept for `connections()`; 32 MiB by default, 0 keeps only counts and digests. */
  streamRecordCap?: number;
  /**
   * Closed stream connections still listed by `connections()`, the most recent
   * ones; 0 (the default) forgets a connection once it closes.
   */
  keepClosedStreams?: number;
  /** Audio sent ahead of real time when a listener connects; 3000 ms by default. */
  streamBurstMs?: number;
  /** A listener whose socket buffer stays full this long is dropped; 30 s by default. */
  slowListenerMs?: number;
  /** Open connections allowed from one remote address; 64 by default. Tests that open many from loopback raise it. */
  connectionsPerAddress?: number;
  /**
   * Development only: origins of the development server's page, answered across
   * origins for the configuration, tracking and the stream. None by default.
   */
  devServerOrigins?: readonly string[];
  /** How the stream is answered; 'station' (HTTP/1.1) by default. */
  streamAnswer?: StreamAnswer;
  /** The weekly schedule the on-air title comes from; none by default (no title). */
  schedule?: ProgrammeSchedule;
}

export interface Station {
  origin: string;
  port: number;
  streamUrl: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, for --ignore-certificate-errors-spki-list. */
  spkiPin: string;
  /** The self-signed certificate; trust it as `ca` in Node clients. */
  caPem: string;
  /** Nominal bit rate of the live stream in bits per second. */
  streamBitRate: number;
  setFaults(partial: StationFaults): void;
  clearFaults(): void;
  /** Serve this document instead of the file; `{{origin}}` is still replaced. */
  setConfig(document: unknown): void;
  /** The on-air title from now on (null: none); undefined hands it back to the schedule. */
  setTitle(title: string | null | undefined): void;
  setStreamAnswer(answer: StreamAnswer): void;
  trackedEvents(): Promise<TrackedEvent[]>;
  /** Open stream connections and the closed ones kept (`keepClosedStreams`), most recent last. */
  connections(): StreamConnection[];
  close(): Promise<void>;
}

function listen(server: Server, port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function createStation(options: StationOptions): Promise<Station> {
  if (typeof options.token !== 'string' || !TOKEN_PATTERN.test(options.token)) {
    throw new Error('station token must be 64 lowercase hexadecimal characters');
  }
  const host = options.host ?? 'localhost';
  const address = host === 'localhost' ? '127.0.0.1' : host;
  const certificate = await loadCertificate(options.certDir ?? DEFAULT_CERT_DIR);
  const document: unknown = JSON.parse(readFileSync(options.configPath ?? DEFAULT_CONFIG_PATH, 'utf8'));

  const faults = new FaultBox(options.faults);
  const programme = new Programme(options.schedule ?? null);
  const stream = new LiveStream(readFileSync(LOOP_PATH), {
    recordCap: options.streamRecordCap,
    keepClosed: options.keepClosedStreams,
    burstMs: options.streamBurstMs,
    slowListenerMs: options.slowListenerMs,
    answer: options.streamAnswer,
    title: () => programme.current(),
  });
  const files = options.webRoot ? await StaticFiles.open(options.webRoot) : null;
  const store: EventStore = options.databaseUrl
    ? await PostgresEventStore.open(options.databaseUrl)
    : await SqliteEventStore.open(options.dbPath ?? ':memory:');
  const tracking = new TrackingEndpoint(store);
  let origin = '';
  const config = new ConfigEndpoint(options.token, () => origin, document);
  const devOrigins = new Set(options.devServerOrigins ?? []);

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    const url = req.url ?? '/';
    if (!url.startsWith('/')) return sendJson(res, 400, { ok: false, error: 'bad request target' });
    const path = url.split('?')[0];
    if (devOrigins.size > 0 && handleDevCors(req, res, path, devOrigins)) return;
    const active = faults.for(req);
    switch (path) {
      case '/api/config.php':
        return config.handle(req, res, active);
      case '/api/track.php':
        return tracking.handle(req, res, active);
      case '/live.mp3':
        return stream.handle(req, res, active);
      case STATUS_PATH:
        return handleStatus(req, res, {
          listenUrl: `${origin}/live.mp3`,
          bitRate: stream.bitRate,
          title: programme.current(),
        });
      case PROBE_PATH:
      case TRACE_PATH:
        return handleProbe(req, res, path, active);
    }
    if (files) return files.handle(req, res, path);
    sendJson(res, 404, { ok: false, error: 'not found' });
  };

  const server = createServer(
    { key: certificate.keyPem, cert: certificate.certPem, ...SOCKET_TIMEOUTS },
    (req, res) => {
      route(req, res).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { ok: false, error: 'internal error' });
        else res.destroy();
      });
    },
  );
  const guard = guardConnections(server, options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS);

  let port: number;
  try {
    port = await listen(server, options.port ?? 0, address);
  } catch (error) {
    await store.close();
    throw error;
  }
  origin = `https://${host}:${port}`;
  let closed: Promise<void> | null = null;

  return {
    origin,
    port,
    streamUrl: `${origin}/live.mp3`,
    spkiPin: certificate.spkiPin,
    caPem: certificate.certPem,
    streamBitRate: stream.bitRate,
    setFaults: (partial) => faults.set(partial),
    clearFaults: () => faults.clear(),
    setConfig: (next) => config.setDocument(next),
    setTitle: (title) => programme.set(title),
    setStreamAnswer: (answer) => (stream.answer = answer),
    trackedEvents: () => store.all(),
    connections: () => stream.connections(),
    close() {
      closed ??= new Promise<void>((resolve) => {
        stream.close();
        server.close(() => {
          store.close().then(resolve, resolve);
        });
        server.closeAllConnections();
        guard.destroyAll();
      });
      return closed;
    },
  };
}
