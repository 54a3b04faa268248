import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeAudioPlayer } from '../../test/support/fake_audio';
import type { HttpFetch, MediaItem } from '../platform/platform';
import { NowPlaying, STATUS_POLL_MS, titleFromStatus } from './now_playing';

const ITEM: MediaItem = { id: 'x', title: 'البث المباشر', album: 'a', artist: 'b', isLive: true, artworkUrl: null };

/** The UTF-8 bytes of `text`, each read as a Latin-1 character. */
const latin1OfUtf8 = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

describe('titleFromStatus', () => {
  const url = 'https://radio.example:8000/live.mp3';
  it.each([
    [
      'one source',
      { icestats: { source: { listenurl: 'http://other:8000/live.mp3', title: 'صباح الخير' } } },
      'صباح الخير',
    ],
    [
      'the source at the same path among several',
      {
        icestats: {
          source: [
            { listenurl: 'http://h:8000/other.mp3', title: 'لا' },
            { listenurl: 'http://h:8000/live.mp3', title: 'نعم' },
          ],
        },
      },
      'نعم',
    ],
    ['artist and title', { icestats: { source: { artist: 'فيروز', title: 'زهرة المدائن' } } }, 'فيروز - زهرة المدائن'],
    ['no title', { icestats: { source: { listenurl: 'http://h/live.mp3' } } }, null],
    ['a blank title', { icestats: { source: { title: '  ' } } }, null],
    ['no source at all', { icestats: {} }, null],
    ['several, none at the path', { icestats: { source: [{ title: 'a' }, { title: 'b' }] } }, null],
    ['not a status document', 'hello', null],
    // What Icecast 2.4.4 makes of "صباح الخير" sent to it as UTF-8.
    ['a title Icecast encoded twice', { icestats: { source: { title: latin1OfUtf8('صباح الخير') } } }, 'صباح الخير'],
    ['a Latin-1 title', { icestats: { source: { title: 'Café' } } }, 'Café'],
    // What Icecast 2.4.4 makes of it for a stream whose character set is Latin-1.
    [
      'numeric references',
      { icestats: { source: { title: '&#1589;&#1576;&#x627;&#1581; - Tom &amp; Jerry' } } },
      'صباح - Tom &amp; Jerry',
    ],
  ])('%s', (_name, document, expected) => {
    expect(titleFromStatus(document, url)).toBe(expected);
  });
});

/** A status document on loopback whose title the test sets, counting the requests. */
class StatusServer {
  title: string | null = 'الأول';
  requests = 0;
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((_req, res) => {
      this.requests++;
      const source = this.title === null ? {} : { title: this.title };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ icestats: { source } }));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/live.mp3`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }
}

const realFetch: HttpFetch = (url, init) => fetch(url, init);

/** Lets a real request to loopback finish while the timers are fake. */
async function settle(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) {
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));
  }
}

describe('NowPlaying', () => {
  let server: StatusServer;
  let player: FakeAudioPlayer;
  let nowPlaying: NowPlaying;

  beforeEach(async () => {
    server = new StatusServer();
    await server.start();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    player = new FakeAudioPlayer();
    nowPlaying = new NowPlaying({ fetch: realFetch });
  });
  afterEach(async () => {
    jest.useRealTimers();
    await server.stop();
  });

  async function playWatched(carriesStreamTitle: boolean) {
    const watched = nowPlaying.watch(player);
    player.carriesStreamTitle = carriesStreamTitle;
    await watched.setSource(server.url, ITEM);
    await watched.play();
    return watched;
  }

  it('takes the in-band titles and asks no status document while the stream carries them', async () => {
    await playWatched(true);
    player.nameTitle('صباح الخير');
    expect(nowPlaying.title).toBe('صباح الخير');
    player.nameTitle('&#1589;&#1576;&#1575;&#1581;');
    expect(nowPlaying.title).toBe('صباح');
    player.nameTitle(null);
    expect(nowPlaying.title).toBeNull();
    await jest.advanceTimersByTimeAsync(3 * STATUS_POLL_MS);
    expect(server.requests).toBe(0);
    expect(player.shownTitles).toEqual(['صباح الخير', 'صباح', null]);
  });

  it('asks the status document at once and every interval while playing, and never while paused', async () => {
    const watched = await playWatched(false);
    await settle(() => nowPlaying.title !== null);
    expect(nowPlaying.title).toBe('الأول');
    expect(player.shownTitles).toEqual(['الأول']);

    server.title = 'الثاني';
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await settle(() => nowPlaying.title === 'الثاني');
    expect(nowPlaying.title).toBe('الثاني');
    expect(server.requests).toBe(2);

    await watched.pause();
    await jest.advanceTimersByTimeAsync(5 * STATUS_POLL_MS);
    await settle(() => false);
    expect(server.requests).toBe(2);

    server.title = null;
    await watched.play();
    await settle(() => nowPlaying.title === null);
    expect(nowPlaying.title).toBeNull();
    expect(server.requests).toBe(3);
  });

  it('asks nothing while the stream is only asked for, and nothing once its answer names titles in-band', async () => {
    const watched = nowPlaying.watch(player);
    await watched.setSource(server.url, ITEM);
    player.setState({ processingState: 'buffering' });
    await watched.play();
    await settle(() => false);
    expect(server.requests).toBe(0);
    // The answer came with in-band titles before the first data was played.
    player.carriesStreamTitle = true;
    player.setState({ processingState: 'ready' });
    player.setState({ processingState: 'buffering' });
    await jest.advanceTimersByTimeAsync(2 * STATUS_POLL_MS);
    await settle(() => false);
    expect(server.requests).toBe(0);
  });

  it('keeps the title it had when the status document cannot be had', async () => {
    await playWatched(false);
    await settle(() => nowPlaying.title !== null);
    await server.stop();
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await settle(() => false);
    expect(nowPlaying.title).toBe('الأول');
    await server.start();
  });

  it('shows the title again after a reload of the same stream, and forgets it for another stream', async () => {
    const watched = await playWatched(true);
    player.nameTitle('صباح الخير');
    await watched.setSource(server.url, ITEM);
    expect(player.shownTitles).toEqual(['صباح الخير', 'صباح الخير']);
    await watched.setSource('http://127.0.0.1:1/other.mp3', ITEM);
    expect(nowPlaying.title).toBeNull();
    expect(player.shownTitles).toEqual(['صباح الخير', 'صباح الخير', null]);
  });
});
