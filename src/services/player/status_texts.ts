import { texts } from '../../texts';
import { ATTEMPT_LIMIT, type BreakKind } from './recovery_policy';

export function attemptStatus(attempt: number): string {
  return texts.player.attempt(attempt, ATTEMPT_LIMIT);
}

/** What the live screen reads of the player to word its status line and badge. */
export interface LivePlayerView {
  isWaitingForNetwork: boolean;
  isReconnecting: boolean;
  isLoading: boolean;
  /** Loaded and playing, the first sound of this source still to come out. */
  isAwaitingSound: boolean;
  isAudioFlowing: boolean;
  isPlaying: boolean;
  wantsPlayback: boolean;
  statusText: string;
}

/** The offline sentence, as the network banner words it. */
const offlineText = texts.network.offline;

/**
 * The live status line, the one place it is worded: the first rule that
 * holds wins. The player's own status text shows where it says more than
 * "connecting" or "playing" would.
 */
export function liveStatusText(player: LivePlayerView): string {
  // Held for a network: the banner's words, not a connecting that is not happening.
  if (player.isWaitingForNetwork) return offlineText;
  if (player.isReconnecting) return player.statusText;
  if (player.isLoading || player.isAwaitingSound) return texts.live.connecting;
  if (player.isAudioFlowing) return texts.live.playing;
  // Meant to play but nothing comes out (a retry pending, recovery given up): the player says why.
  if (player.isPlaying || player.wantsPlayback) return player.statusText;
  return texts.live.idle;
}

/** The badge is on air while sound comes out, and while nothing is wanted; not while a wanted stream is silent. */
export function badgeOnAir(player: LivePlayerView): boolean {
  return player.isAudioFlowing || !(player.wantsPlayback || player.isLoading);
}

/** The retry message of a break, shown in both lines. */
const BREAK_TEXTS: Readonly<Record<BreakKind, string>> = {
  playbackError: texts.player.retryPlaybackError,
  stalled: texts.player.retryPlaybackError,
  streamEnded: texts.player.retryStreamEnded,
  loadFailed: texts.player.retryLoadFailed,
  connectError: texts.player.retryConnectError,
  playError: texts.player.retryPlayError,
};

export function breakText(kind: BreakKind): string {
  return BREAK_TEXTS[kind];
}
