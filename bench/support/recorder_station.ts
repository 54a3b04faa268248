/**
 * The station the recorder benchmark records from, in a process of its own:
 * its TLS, framing and digests then stay out of the CPU time and memory
 * measured. Sends at loopback speed and cuts each stream after the given
 * bytes; answers "lastSent" with the size and digest of the latest stream.
 */
import { createStation } from '../../station/server/station';
import { newToken, tempDir } from '../../station/test_support/index';

async function main(): Promise<void> {
  const station = await createStation({
    token: newToken(),
    certDir: tempDir('velunor-rec-cert-'),
    streamRecordCap: 0,
    keepClosedStreams: 1,
  });
  station.setFaults({ fast: true, cutAfterBytes: Number(process.argv[2]) });
  process.on('message', (message: string) => {
    if (message === 'lastSent') {
      const sent = station.connections().at(-1);
      process.send?.(sent ? { bytesSent: sent.bytesSent, sha256: sent.sha256() } : null);
    } else if (message === 'close') {
      void station.close().then(() => process.exit(0));
    }
  });
  process.send?.({ streamUrl: station.streamUrl, caPem: station.caPem });
}

void main();
