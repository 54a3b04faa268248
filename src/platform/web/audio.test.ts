import type { MediaItem } from '../platform';
import { createWebAudioPlayer } from './audio';

/** Just enough of an <audio> element to drive the adapter's event handling. */
class FakeAudio extends EventTarget {
  preload = '';
  ended = false;
  error = null;
  volume = 1;
  private source: string | null = null;
  set src(url: string) {
    this.source = url;
  }
  getAttribute(name: string) {
    return name === 'src' ? this.source : null;
  }
  removeAttribute() {
    this.source = null;
  }
  load() {}
  pause() {}
  play() {
    return Promise.resolve();
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

const item: MediaItem = { id: 'live', title: 't', album: 'a', artist: 'a', isLive: true, artworkUrl: null };

describe('web audio player: the step from "can play" to playing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp() {
    const element = new FakeAudio();
    const player = createWebAudioPlayer({ element: element as unknown as HTMLAudioElement });
    const seen: string[] = [];
    player.onProcessingState((s) => seen.push(s));
    return { element, player, seen };
  }

  it('reports ready at once when nothing asked to play, and a task later when playing is on its way', async () => {
    const quiet = setUp();
    const loaded = quiet.player.setSource('https://localhost/a', item);
    quiet.element.fire('canplay');
    await expect(loaded).resolves.toBeUndefined();
    expect(quiet.player.state.processingState).toBe('ready');

    const { element, player, seen } = setUp();
    const load = player.setSource('https://localhost/a', item);
    void player.play();
    element.fire('canplay');
    expect(seen).toEqual(['loading']);
    element.fire('playing');
    expect(seen).toEqual(['loading', 'ready']);
    await expect(load).resolves.toBeUndefined();
    jest.runOnlyPendingTimers();
    expect(seen).toEqual(['loading', 'ready']);
  });

  it('settles by the deferred step when "playing" does not follow, but never a newer load with it', async () => {
    const { element, player } = setUp();
    const first = player.setSource('https://localhost/a', item);
    void player.play();
    element.fire('canplay');
    jest.runOnlyPendingTimers();
    await expect(first).resolves.toBeUndefined();
    expect(player.state.processingState).toBe('ready');

    element.fire('canplay');
    const second = player.setSource('https://localhost/b', item);
    let settled = false;
    void second.then(() => (settled = true));
    jest.advanceTimersByTime(10);
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(player.state.processingState).toBe('loading');
    element.fire('playing');
    await expect(second).resolves.toBeUndefined();
  });
});
