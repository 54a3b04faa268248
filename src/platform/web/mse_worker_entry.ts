import { serveStreams } from './mse_worker';

serveStreams(self as unknown as Parameters<typeof serveStreams>[0]);
