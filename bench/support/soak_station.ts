/**
 * The station under soak, in a process of its own so its memory is its own.
 * Started by bench/station_soak.ts with --expose-gc; answers "memory" with its heap after a full collection.
 */
import { createStation } from '../../station/server/station';
import { newToken, tempDir } from '../../station/test_support/index';

async function main(): Promise<void> {
  const station = await createStation({
    token: newToken(),
    certDir: tempDir('velunor-soak-cert-'),
    // How `npm start` runs it: no audio kept per listener.
    streamRecordCap: 0,
    // Its 200 listeners all come from loopback.
    connectionsPerAddress: 1000,
  });
  const gc = (globalThis as { gc?: () => void }).gc;
  process.on('message', (message: string) => {
    if (message === 'memory') {
      gc?.();
      gc?.();
      const usage = process.memoryUsage();
      process.send?.({ heapUsed: usage.heapUsed, rss: usage.rss, records: station.connections().length });
    } else if (message === 'close') {
      station.close().then(() => process.exit(0));
    }
  });
  process.send?.({ port: station.port, caPem: station.caPem });
}

void main();
