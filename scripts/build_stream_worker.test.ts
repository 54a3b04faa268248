import { readFileSync } from 'node:fs';

import { STREAM_WORKER_MODULE, streamWorkerModule } from './build_stream_worker';

it('the stream worker script in the tree is the one its sources build', async () => {
  // A change to the reader that was not rebuilt would ship the old reader in the worker.
  expect(readFileSync(STREAM_WORKER_MODULE, 'utf8')).toBe(await streamWorkerModule());
});
