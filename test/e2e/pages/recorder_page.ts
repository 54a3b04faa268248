import { REPO_ROOT } from '../../../station/server/station';
import { makeBundledPage, type BundledPage } from './bundled_page';

// The recorder on the web adapters it runs on in the app: the browser's fetch,
// the Origin Private File System and the download-based media store.
const ENTRY = `
import { StreamRecorder } from './src/services/stream_recorder';
import { webFileSystem } from './src/platform/web/files';
import { createWebMediaStore } from './src/platform/web/media_store';

export { StreamRecorder, webFileSystem, createWebMediaStore };
`;

/** The recorder on a page of its own, as `VelunorRecorder`. */
export function makeRecorderPage(): Promise<BundledPage> {
  return makeBundledPage('recorder', 'VelunorRecorder', {
    stdin: { contents: ENTRY, resolveDir: REPO_ROOT, loader: 'ts' },
    define: { __DEV__: 'true', 'process.env.NODE_ENV': '"development"' },
  });
}
