import { join } from 'node:path';

import { REPO_ROOT } from '../../../station/server/station';
import { makeBundledPage, type BundledPage } from './bundled_page';

/** The web audio adapter on a page of its own, as `VelunorAudio` (the adapter module). */
export function makeAudioPage(): Promise<BundledPage> {
  return makeBundledPage('audio', 'VelunorAudio', { entryPoints: [join(REPO_ROOT, 'src/platform/web/audio.ts')] });
}
