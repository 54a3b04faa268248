import { captureDebugLog } from '../../../test/support/debug_log_capture';
import { FakeAudioFocus, FakeAudioPlayer } from '../../../test/support/fake_audio';
import { DEFAULT_URL, interrupt, playing, settle, setup } from '../../../test/support/player_service';
import { texts } from '../../texts';
import { RadioPlayerService } from './radio_player_service';

const T = texts.player;

captureDebugLog();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('audio focus', () => {
  it('pauses for headphones unplugged and does not retry when the stream then fails', async () => {
    const { service, player, focus } = await playing();
    for (const l of focus.noisy) l();
    await settle(0);
    expect(service.isPlaying).toBe(false);
    const status = service.statusText;
    player.fail();
    player.report('completed');
    expect(jest.getTimerCount()).toBe(0);
    expect(service.statusText).toBe(status);
  });

  it('pauses for a call and resumes when the call gives the sound back', async () => {
    const { service, player, focus } = await playing();
    interrupt(focus, { begin: true, kind: 'transient' });
    await settle(0);
    expect(service.isPlaying).toBe(false);
    await settle(5_000);
    interrupt(focus, { begin: false });
    await settle(0);
    expect(service.isPlaying).toBe(true);
    // A short call: the loaded stream goes on, nothing is loaded again.
    expect(player.calls.slice(-2)).toEqual(['pause', 'play']);
    expect(service.statusText).toBe(T.connectedToStream);
  });

  it('after a call, stays paused when the listener was not playing or pressed play meanwhile', async () => {
    const { service, player, focus } = await playing();
    await service.togglePlay();
    interrupt(focus, { begin: true, kind: 'transient' });
    interrupt(focus, { begin: false });
    await settle(0);
    expect(service.isPlaying).toBe(false);

    await service.togglePlay();
    interrupt(focus, { begin: true, kind: 'transient' });
    await settle(0);
    await service.togglePlay(); // plays during the call
    await service.togglePlay(); // and pauses again
    const plays = player.count('play');
    interrupt(focus, { begin: false });
    await settle(0);
    expect(player.count('play')).toBe(plays);
  });

  it('plays at a fifth of the volume while another app asks to duck, and at full volume after', async () => {
    const { service, player, focus } = await playing();
    interrupt(focus, { begin: true, kind: 'duck' });
    expect(player.volume).toBeCloseTo(0.2);
    expect(service.isPlaying).toBe(true);
    interrupt(focus, { begin: false });
    expect(player.volume).toBe(1);
    expect(player.count('pause')).toBe(0);
  });

  it('ducks the sleep fade too: the two volumes multiply', async () => {
    const { service, player, focus } = await playing();
    service.setVolume(0.5);
    interrupt(focus, { begin: true, kind: 'duck' });
    expect(player.volume).toBeCloseTo(0.1);
    interrupt(focus, { begin: false });
    expect(player.volume).toBeCloseTo(0.5);
  });

  it('pauses for good when another player takes the sound, with recovery still armed', async () => {
    const { service, player, focus } = await playing();
    const status = service.statusText;
    interrupt(focus, { begin: true, kind: 'permanent' });
    await settle(0);
    expect(service.isPlaying).toBe(false);
    expect(service.statusText).toBe(status);
    interrupt(focus, { begin: false });
    await settle(0);
    expect(player.count('play')).toBe(1);
    player.fail();
    expect(service.statusText).toBe(T.retryPlaybackError);
  });
});

describe('the live edge', () => {
  it.each([
    [29_000, ['pause', 'play']],
    [31_000, ['pause', 'setSource', 'play']],
  ])('after a pause of %i ms, play gives %j', async (pausedMs, calls) => {
    const { service, player } = await playing();
    const loads = player.loads.length;
    await service.togglePlay();
    await settle(pausedMs);
    await service.togglePlay();
    expect(player.calls.slice(-calls.length)).toEqual(calls);
    expect(player.loads.length - loads).toBe(calls.includes('setSource') ? 1 : 0);
    expect(service.isPlaying).toBe(true);
  });

  it('a long call comes back at the live edge too', async () => {
    const { service, player, focus } = await playing();
    interrupt(focus, { begin: true, kind: 'transient' });
    await settle(45_000);
    interrupt(focus, { begin: false });
    await settle(0);
    expect(player.calls.slice(-3)).toEqual(['pause', 'setSource', 'play']);
    expect(service.isPlaying).toBe(true);
  });
});

describe('sleeping and presses', () => {
  it('sleep pauses without a retry, even when the stream then fails', async () => {
    const { service, player } = await playing();
    await service.sleep();
    expect(service.isPlaying).toBe(false);
    expect(service.statusText).toBe(T.paused);
    player.fail();
    player.report('completed');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('tells its press listeners of every press of play or pause, and of nothing else', async () => {
    const { service, player } = setup();
    let presses = 0;
    const remove = service.addPressListener(() => presses++);
    await service.togglePlay();
    await service.togglePlay();
    expect(presses).toBe(2);
    await service.play();
    await service.sleep();
    player.fail();
    await settle(10_000);
    expect(presses).toBe(2);
    remove();
    await service.togglePlay();
    expect(presses).toBe(2);
  });

  it('takes a press on the system controls as a press: its listeners hear it, and a pause stops recovery', async () => {
    const { service, player } = await playing();
    let presses = 0;
    service.addPressListener(() => presses++);
    player.systemPress('pause');
    await settle(0);
    expect([presses, service.isPlaying, service.statusText]).toEqual([1, false, T.paused]);
    player.fail();
    expect(jest.getTimerCount()).toBe(0);

    player.systemPress('play');
    await settle(0);
    expect([presses, service.isPlaying, service.wantsPlayback]).toEqual([2, true, true]);
  });

  it('carries the artwork it was given on every load', async () => {
    const player = new FakeAudioPlayer();
    const service = new RadioPlayerService({
      createPlayer: () => player,
      audioFocus: new FakeAudioFocus(),
      defaultStreamUrl: DEFAULT_URL,
      artworkUrl: 'file:///cache/logo.png',
    });
    await service.togglePlay();
    expect(player.loads[0].item).toMatchObject({ artworkUrl: 'file:///cache/logo.png', isLive: true });
  });

  it('carries artwork that arrives after start from the next load on', async () => {
    const { service, player } = setup();
    await service.togglePlay();
    expect(player.loads[0].item.artworkUrl).toBeNull();
    service.setArtworkUrl('https://radio.example/logo.png');
    await service.reconnect();
    expect(player.loads.at(-1)!.item.artworkUrl).toBe('https://radio.example/logo.png');
  });
});

describe('notification permission', () => {
  it.each([
    ['never answered', () => new Promise<void>(() => {})],
    ['refused with an error', () => Promise.reject(new Error('no activity'))],
  ])('is asked once, at the first play, and playback goes on when it is %s', async (_what, answer) => {
    const player = new FakeAudioPlayer();
    let asked = 0;
    const service = new RadioPlayerService({
      createPlayer: () => player,
      audioFocus: new FakeAudioFocus(),
      defaultStreamUrl: DEFAULT_URL,
      requestNotificationPermission: () => (asked++, answer()),
    });
    await service.init();
    expect(asked).toBe(0);

    await service.togglePlay();
    expect([asked, service.isPlaying]).toEqual([1, true]);
    await service.togglePlay();
    await service.togglePlay();
    await service.play();
    expect([asked, service.isPlaying]).toEqual([1, true]);
  });
});
