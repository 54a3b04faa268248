import { FakeAudioFocus, FakeAudioPlayer } from './fake_audio';
import type { InterruptionEvent } from '../../src/platform/platform';
import { RadioPlayerService } from '../../src/services/player/radio_player_service';

export const DEFAULT_URL = 'https://radio.example/live.mp3';

export interface Seen {
  at: number;
  status: string;
  error: string | null;
  loading: boolean;
}

export function setup(defaultStreamUrl = DEFAULT_URL) {
  const player = new FakeAudioPlayer();
  const focus = new FakeAudioFocus();
  const service = new RadioPlayerService({ createPlayer: () => player, audioFocus: focus, defaultStreamUrl });
  const seen: Seen[] = [];
  service.addListener(() =>
    seen.push({ at: Date.now(), status: service.statusText, error: service.errorText, loading: service.isLoading }),
  );
  const statuses = () => seen.map((s) => s.status).filter((s, i, all) => i === 0 || all[i - 1] !== s);
  return { player, focus, service, seen, statuses };
}

/** Lets pending promise callbacks and due timers run. */
export const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** A service playing the stream, as after a press of play. */
export async function playing(defaultStreamUrl = DEFAULT_URL) {
  const ctx = setup(defaultStreamUrl);
  await ctx.service.togglePlay();
  ctx.player.report('ready');
  ctx.seen.length = 0;
  return ctx;
}

/** Another sound takes the output, or gives it back. */
export function interrupt(focus: FakeAudioFocus, event: InterruptionEvent): void {
  for (const l of focus.interruptions) l(event);
}
