import { debugLog, debugLogError, debugLogErrorWithStack } from '../../core/debug_log';
import type { AudioPlayer, MediaItem } from '../../platform/platform';
import { texts } from '../../texts';

/** The live stream is only ever requested over HTTPS: the one rule for the player and the recorder. */
export function upgradeStreamUrl(url: string): string {
  return url.trim().replace(/^http:\/\//i, 'https://');
}

/**
 * Only an https address of a host reaches the player: the URL comes from the
 * remote configuration, and a file: or content: address must not be opened.
 */
export function parseStreamUrl(candidate: string): string {
  const parsed = new URL(candidate);
  if (parsed.protocol !== 'https:' || !parsed.hostname) {
    throw new Error(`not an https stream URL: ${candidate}`);
  }
  return candidate;
}

let madeItem: MediaItem | null = null;

/** Made on first use and shared by every load; names the built-in stream even when another URL is configured. */
export function liveMediaItem(defaultStreamUrl: string, artworkUrl: string | null = null): MediaItem {
  if (madeItem?.id === defaultStreamUrl && madeItem.artworkUrl === artworkUrl) return madeItem;
  return (madeItem = Object.freeze({
    id: defaultStreamUrl,
    title: texts.player.mediaTitle,
    album: texts.stationName,
    artist: texts.stationName,
    isLive: true,
    artworkUrl,
  }));
}

export interface LoadRequest {
  url: string;
  defaultStreamUrl: string;
  artworkUrl: string | null;
  /** Ask for play together with the load. */
  autoplay: boolean;
}

/**
 * One load of the stream: true when the player took the source (and the play
 * request, with `autoplay`), false when it failed, with the failure logged.
 */
export async function loadStream(player: AudioPlayer, request: LoadRequest): Promise<boolean> {
  const candidate = upgradeStreamUrl(request.url);
  try {
    debugLog(`Loading stream: ${candidate}`);
    const loading = player.setSource(
      parseStreamUrl(candidate),
      liveMediaItem(request.defaultStreamUrl, request.artworkUrl),
    );
    if (request.autoplay) {
      // Asked at once, the player starts with the first data instead of a round of events later.
      const playing = player.play();
      playing.catch(() => {});
      await loading;
      await playing;
    } else {
      await loading;
    }
    return true;
  } catch (error) {
    debugLogErrorWithStack(`Stream load failed (${candidate}): `, error);
    debugLogError('All stream URLs failed. Last error: ', error);
    return false;
  }
}
