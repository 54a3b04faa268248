import type { ExportLocation } from '../../platform/platform';
import { texts } from '../../texts';

/** Where the recording went, as the listener will find it. */
export function savedLocationText(location: ExportLocation): string {
  return location === 'browserDownloads' ? texts.live.savedLocationBrowser : texts.live.savedLocation;
}
