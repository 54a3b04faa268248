/**
 * npm run web: the Expo development server for the web, on loopback unless
 * told otherwise (--lan, --tunnel, --host), with the local station beside it.
 *   --port / -p     the development server's port, default RCT_METRO_PORT or 8081
 *   other arguments go to `expo start` as they are
 *
 * With the development deployment (no VELUNOR_* set), a station is started on
 * https://localhost:8443 that answers the development server's page across
 * origins; a station already there (npm start, npm run station) is used as it
 * is. With a deployment set, its station is the caller's to run.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { devServerOrigins, DEV_SERVER_PORT } from '../station/server/dev_cors';
import { developmentToken, DEVELOPMENT_ORIGIN, STATION_STATE_DIR } from '../station/deployment/local_deployment';
import { describeStation, readPort } from '../station/deployment/main';
import { createStation, REPO_ROOT, type Station } from '../station/server/station';

const HOST_FLAGS = new Set(['--lan', '--tunnel', '--localhost', '--host', '-m']);

/** Expo's arguments: the port made explicit, so the station knows which origin to answer; loopback by default. */
export function expoStartArgs(
  given: string[],
  env: Record<string, string | undefined>,
): { args: string[]; port: number } {
  const args = [...given];
  let port = readPort(env.RCT_METRO_PORT, DEV_SERVER_PORT);
  const at = args.findIndex((arg) => arg === '--port' || arg === '-p' || arg.startsWith('--port='));
  if (at >= 0) {
    const inline = args[at].startsWith('--port=') ? args[at].slice('--port='.length) : undefined;
    port = readPort(inline ?? args[at + 1], port);
    args.splice(at, inline === undefined ? 2 : 1);
  }
  const hostChosen = args.some((arg) => HOST_FLAGS.has(arg.split('=')[0]));
  return {
    args: ['expo', 'start', '--web', '--port', String(port), ...(hostChosen ? [] : ['--localhost']), ...args],
    port,
  };
}

const usesDevelopmentDeployment = (env: Record<string, string | undefined>) =>
  !Object.keys(env).some((name) => name.startsWith('VELUNOR_') && name !== 'VELUNOR_SLEEP_MINUTE_MS' && env[name]);

async function developmentStation(port: number): Promise<Station | null> {
  try {
    return await createStation({
      token: developmentToken(),
      port: Number(new URL(DEVELOPMENT_ORIGIN).port),
      streamRecordCap: 0,
      dbPath: join(STATION_STATE_DIR, 'tracking.sqlite'),
      devServerOrigins: devServerOrigins(port),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`A station already listens on ${DEVELOPMENT_ORIGIN}; the development server uses it.`);
    return null;
  }
}

async function main(): Promise<void> {
  const { args, port } = expoStartArgs(process.argv.slice(2), process.env);
  const station = usesDevelopmentDeployment(process.env) ? await developmentStation(port) : null;
  if (station) {
    console.log(describeStation(station));
    console.log(
      `A browser reaches it from the development server's page once it trusts the station's certificate, e.g.\n` +
        `  chromium --ignore-certificate-errors-spki-list=${station.spkiPin} --user-data-dir=$(mktemp -d) http://localhost:${port}`,
    );
  }
  const expo = spawn('npx', args, { cwd: REPO_ROOT, stdio: 'inherit' });
  const stop = (signal: NodeJS.Signals) => expo.kill(signal);
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  expo.once('exit', (code, signal) => {
    const done = () => process.exit(code ?? (signal ? 1 : 0));
    if (station) station.close().then(done, done);
    else done();
  });
}

if (require.main === module) {
  main().catch((error: Error) => {
    console.error(`npm run web: ${error.message}`);
    process.exit(1);
  });
}
