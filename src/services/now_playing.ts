import { ChangeNotifier } from '../core/change_notifier';
import { debugLogError } from '../core/debug_log';
import { withDeadline } from '../core/timeouts';
import type { AudioPlayer, HttpFetch, MediaItem, PlayerState } from '../platform/platform';

/** Where Icecast (and our station) serve their status document, beside the stream. */
export const STATUS_DOCUMENT_PATH = '/status-json.xsl';
/** How often the status document is asked while playing. */
export const STATUS_POLL_MS = 20_000;
const STATUS_TIMEOUT_MS = 8_000;

export interface NowPlayingOptions {
  fetch: HttpFetch;
  pollMs?: number;
}

interface StatusSource {
  listenurl?: unknown;
  title?: unknown;
  artist?: unknown;
}

/**
 * Icecast 2.4's status document writes a UTF-8 title as if each of its bytes
 * were a Latin-1 character (an Arabic title comes out as "ØµØ¨Ø§Ø­"); such a
 * text is read back as the UTF-8 it was. A real Latin-1 title ("Café") is not
 * valid UTF-8 that way and stays as it is.
 */
export function repairDoubleEncoded(value: string): string {
  if (!/[\u0080-\u00ff]/.test(value) || /[^\u0000-\u00ff]/.test(value)) return value;
  const bytes = Uint8Array.from(value, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return value;
  }
}

/**
 * A title as the listener should read it: Icecast 2.4 writes what the
 * stream's character set cannot hold as numeric references ("&#1589;"), in
 * the stream and in its status document alike, and encodes its status
 * document's titles twice. Null for an empty one.
 */
export function readableTitle(value: string | null): string | null {
  if (value === null) return null;
  const text = repairDoubleEncoded(value.trim()).replace(/&#(x[0-9a-f]+|\d+);/gi, (whole, code: string) => {
    const point = code[0].toLowerCase() === 'x' ? parseInt(code.slice(1), 16) : Number(code);
    return point > 0 && point <= 0x10ffff ? String.fromCodePoint(point) : whole;
  });
  return text.trim() === '' ? null : text.trim();
}

const text = (value: unknown) => (typeof value === 'string' ? readableTitle(value) : null);

/**
 * The title of the stream at `streamUrl` in an Icecast status document: the
 * source listening at the same path, or the only one. Null when it names none.
 */
export function titleFromStatus(document: unknown, streamUrl: string): string | null {
  const stats = (document as { icestats?: { source?: unknown } } | null)?.icestats;
  const raw = stats?.source;
  const sources = (Array.isArray(raw) ? raw : raw ? [raw] : []) as StatusSource[];
  const path = new URL(streamUrl).pathname;
  const pathOf = (url: unknown) => {
    try {
      return typeof url === 'string' ? new URL(url).pathname : null;
    } catch {
      return null;
    }
  };
  const source = sources.find((s) => pathOf(s.listenurl) === path) ?? (sources.length === 1 ? sources[0] : null);
  if (!source) return null;
  const title = text(source.title);
  const artist = text(source.artist);
  return artist && title ? `${artist} - ${title}` : title;
}

/**
 * What is on air, for the screen and the media notification. It follows the
 * audio player it watches: the titles the stream names in-band, or, where the
 * stream carries none, the server's status document, asked while playing and
 * never while paused.
 */
export class NowPlaying extends ChangeNotifier {
  #title: string | null = null;
  private player: AudioPlayer | null = null;
  private streamUrl: string | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private polling = false;
  private asked = 0;
  private readonly fetch: HttpFetch;
  private readonly pollMs: number;

  constructor(options: NowPlayingOptions) {
    super();
    this.fetch = options.fetch;
    this.pollMs = options.pollMs ?? STATUS_POLL_MS;
  }

  /** The programme or song on air; null when nothing is named. */
  get title(): string | null {
    return this.#title;
  }

  /** Follows `player`, and hands back the same player seen through its loads. */
  watch(player: AudioPlayer): AudioPlayer {
    this.player = player;
    player.onStreamTitle((title) => this.setTitle(title));
    player.onPlayerState((state) => this.followState(state));
    const setSource = (url: string, item: MediaItem) => {
      // Another stream: what the old one named is not on this one.
      if (this.streamUrl !== null && url !== this.streamUrl) this.setTitle(null);
      this.streamUrl = url;
      const loading = player.setSource(url, item);
      // A load shows the bare item again; a reconnect keeps what is on air.
      if (this.#title !== null) player.showNowPlaying(this.#title);
      return loading;
    };
    return {
      setSource,
      play: () => player.play(),
      pause: () => player.pause(),
      stop: () => player.stop(),
      setVolume: (volume) => player.setVolume(volume),
      get state() {
        return player.state;
      },
      onPlayerState: (listener) => player.onPlayerState(listener),
      onProcessingState: (listener) => player.onProcessingState(listener),
      onPlaybackEvent: (listener, onError) => player.onPlaybackEvent(listener, onError),
      get position() {
        return player.position;
      },
      onSystemPress: (listener) => player.onSystemPress(listener),
      get carriesStreamTitle() {
        return player.carriesStreamTitle;
      },
      onStreamTitle: (listener) => player.onStreamTitle(listener),
      showNowPlaying: (title) => player.showNowPlaying(title),
    };
  }

  private setTitle(named: string | null): void {
    const title = readableTitle(named);
    if (title === this.#title) return;
    this.#title = title;
    this.player?.showNowPlaying(title);
    this.notifyListeners();
  }

  private followState(state: PlayerState): void {
    // Asked from the first data on, not from the request: by then the answer
    // has said whether the stream names its titles, and the status request
    // does not compete with the stream's start. A stall in between goes on polling.
    const { playing, processingState } = state;
    const sounding = playing && (processingState === 'ready' || (processingState === 'buffering' && this.polling));
    const shouldPoll = sounding && this.player !== null && !this.player.carriesStreamTitle;
    if (shouldPoll === this.polling) return;
    this.polling = shouldPoll;
    if (shouldPoll) {
      void this.poll();
    } else {
      if (this.pollTimer !== null) clearTimeout(this.pollTimer);
      this.pollTimer = null;
      // An answer still on its way is not taken.
      this.asked++;
    }
  }

  private async poll(): Promise<void> {
    this.pollTimer = null;
    const url = this.streamUrl;
    if (!this.polling || url === null) return;
    const ask = ++this.asked;
    try {
      const statusUrl = new URL(STATUS_DOCUMENT_PATH, url).toString();
      const document = await withDeadline(STATUS_TIMEOUT_MS, 'status document timed out', async ({ signal, bound }) => {
        const response = await bound(this.fetch(statusUrl, { signal }));
        if (response.status !== 200) throw new Error(`status document answered ${response.status}`);
        return JSON.parse(new TextDecoder().decode(await bound(response.arrayBuffer()))) as unknown;
      });
      if (ask === this.asked && url === this.streamUrl) this.setTitle(titleFromStatus(document, url));
    } catch (error) {
      // A server without a status document simply names nothing; the title stays as it was.
      debugLogError('Now playing: ', error);
    }
    if (ask === this.asked && this.polling) this.pollTimer = setTimeout(() => void this.poll(), this.pollMs);
  }
}
