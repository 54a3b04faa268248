import type { AudioPlayer, InterruptionEvent } from '../../platform/platform';

/** Volume while another app only asks us to play softer (a navigation prompt). */
export const DUCK_VOLUME = 0.2;

/** What the player does for a change of audio focus. */
export type FocusAction = 'pause' | 'resume' | 'none';

/**
 * Follows audio focus: a call or a prompt pauses and gives the stream back
 * when it ends; a duck only plays softer meanwhile; another player taking the
 * output for good pauses, and its end brings nothing back. It only answers;
 * the player acts.
 */
export class FocusFollower {
  private ducked = false;
  private volume = 1;
  private applied = 1;
  /** Paused by a call or another app for a while: playback comes back with the focus. */
  private resumeOnFocus = false;

  /** `playing`: the port plays now. */
  onInterruption(event: InterruptionEvent, playing: boolean): FocusAction {
    if (!event.begin) {
      this.ducked = false;
      const resume = this.resumeOnFocus;
      this.resumeOnFocus = false;
      return resume ? 'resume' : 'none';
    }
    switch (event.kind) {
      case 'duck':
        this.ducked = true;
        return 'none';
      case 'transient':
        if (!playing) return 'none';
        this.resumeOnFocus = true;
        return 'pause';
      case 'permanent':
        this.resumeOnFocus = false;
        this.ducked = false;
        return playing ? 'pause' : 'none';
    }
  }

  /** The listener's own press overrides a pending return of the focus. */
  forgetResume(): void {
    this.resumeOnFocus = false;
  }

  /** 0 to 1, as the sleep timer fades. */
  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
  }

  /** Sets the port's volume when it has to change: the two volumes multiply. */
  applyVolume(player: Pick<AudioPlayer, 'setVolume'>): void {
    const volume = this.volume * (this.ducked ? DUCK_VOLUME : 1);
    if (volume === this.applied) return;
    this.applied = volume;
    player.setVolume(volume);
  }
}
