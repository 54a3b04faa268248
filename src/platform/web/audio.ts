import type { AudioFocus, BackgroundAudio } from '../audio_focus';
import type { AudioPlayer } from '../audio_player';
import { notYet } from './not_yet';

export function createWebAudioPlayer(): AudioPlayer {
  return notYet('Audio player');
}

export const webAudioFocus: AudioFocus = {
  configureForMusic: async () => notYet('Audio focus'),
  onInterruption: () => ({ remove() {} }),
  onBecomingNoisy: () => ({ remove() {} }),
};

export const webBackgroundAudio: BackgroundAudio = {
  init: async () => notYet('Background audio'),
};
