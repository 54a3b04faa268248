import type { AudioFocus, BackgroundAudio } from '../audio_focus';
import type { AudioPlayer } from '../audio_player';
import { notYet } from './not_yet';

export function createNativeAudioPlayer(): AudioPlayer {
  return notYet('Audio player');
}

export const nativeAudioFocus: AudioFocus = {
  configureForMusic: async () => notYet('Audio focus'),
  onInterruption: () => ({ remove() {} }),
  onBecomingNoisy: () => ({ remove() {} }),
};

export const nativeBackgroundAudio: BackgroundAudio = {
  init: async () => notYet('Background audio'),
};
