/**
 * Runs a station from the command line.
 *   VELUNOR_CONFIG_TOKEN  the access token (64 lowercase hex); default the
 *                         development token that development builds share
 *   PORT                  default 8443
 *   WEB_ROOT              web build to serve, optional
 *   STATION_DB            tracking database, default .station/tracking.sqlite
 *   STATION_DATABASE_URL  PostgreSQL URL for the tracking events instead of SQLite
 *   RCT_METRO_PORT        the development server's port (default 8081), whose
 *                         page the station answers across origins while it
 *                         runs the development token
 *   STATION_SCHEDULE      the weekly programme (JSON), default station/schedule.json
 *   STATION_STREAM_ANSWER "streaming-server" answers the stream as Icecast does
 */
import { join } from 'node:path';

import { TOKEN_PATTERN } from '../server/config_endpoint';
import { DEV_SERVER_PORT, devServerOrigins } from '../server/dev_cors';
import { developmentToken } from './local_deployment';
import { loadSchedule } from '../stream/programme';
import { createStation, REPO_ROOT, type Station } from '../server/station';

class UsageError extends Error {}

export function readPort(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError('PORT must be a port number');
  return port;
}

export function readToken(
  env: Record<string, string | undefined>,
  fallback: () => string = () => developmentToken(),
): string {
  const token = env.VELUNOR_CONFIG_TOKEN;
  if (token === undefined || token === '') return fallback();
  if (!TOKEN_PATTERN.test(token)) {
    throw new UsageError('VELUNOR_CONFIG_TOKEN must be 64 lowercase hexadecimal characters');
  }
  return token;
}

/** The development server's origins, for a station on the development token only. */
export function devServerOriginsFor(env: Record<string, string | undefined>): string[] | undefined {
  if (env.VELUNOR_CONFIG_TOKEN) return undefined;
  return devServerOrigins(readPort(env.RCT_METRO_PORT, DEV_SERVER_PORT));
}

export function describeStation(station: Station): string {
  return [
    `Station: ${station.origin}`,
    `Stream:  ${station.streamUrl}`,
    `SPKI pin (for --ignore-certificate-errors-spki-list): ${station.spkiPin}`,
  ].join('\n');
}

/** Closes the station on Ctrl-C or SIGTERM. */
export function closeOnSignal(station: Station, cleanup: () => void = () => {}): void {
  const stop = () => {
    cleanup();
    station.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<void> {
  const env = process.env;
  const station = await createStation({
    token: readToken(env),
    port: readPort(env.PORT, 8443),
    webRoot: env.WEB_ROOT || undefined,
    // A long-running station keeps no audio per listener.
    streamRecordCap: 0,
    dbPath: env.STATION_DB || join(REPO_ROOT, '.station', 'tracking.sqlite'),
    databaseUrl: env.STATION_DATABASE_URL || undefined,
    devServerOrigins: devServerOriginsFor(env),
    schedule: loadSchedule(env.STATION_SCHEDULE || undefined),
    streamAnswer: env.STATION_STREAM_ANSWER === 'streaming-server' ? 'streaming-server' : 'station',
  });
  console.log(describeStation(station));
  if (env.WEB_ROOT) console.log(`Serving ${env.WEB_ROOT}`);
  closeOnSignal(station);
}

if (require.main === module) {
  main().catch((error: Error) => {
    // Messages never carry the token: the only token errors are the ones above.
    console.error(error instanceof UsageError ? error.message : `Station failed: ${error.message}`);
    process.exit(1);
  });
}
