import { act, screen } from '@testing-library/react-native';

import { deferred } from '../../../test/support/deferred';
import {
  leave,
  mockEnsureNetwork,
  mockShowBlocked,
  services,
  show,
  status,
  tap,
  withLiveServices,
} from '../../../test/support/live_screen_harness';
import { InternetStatus, NetworkKind } from '../../services/network_monitor';
import { RINGS_WAIT_MS } from './live_screen';

withLiveServices();

describe('play', () => {
  it.each([
    ['playing', { isPlaying: true }],
    ['held for the network', { isWaitingForNetwork: true, isReconnecting: true }],
  ])('pauses at once without a network check while %s', async (_label, state) => {
    services.setPlayer(state);
    await show();
    expect(screen.getByTestId('icon-pause', { includeHiddenElements: true })).toBeOnTheScreen();
    await tap('player-orb');
    expect(services.mocks.refreshMonitor).not.toHaveBeenCalled();
    expect(services.mocks.togglePlay).toHaveBeenCalledTimes(1);
  });

  it('checks the network before starting, stays stopped when the check fails and shows why', async () => {
    services.monitorState.status = InternetStatus.noInternet;
    await show();
    await tap('player-orb');
    expect(services.mocks.refreshMonitor).toHaveBeenCalledTimes(1);
    expect(services.mocks.togglePlay).not.toHaveBeenCalled();
    expect(mockShowBlocked.mock.calls).toEqual([[InternetStatus.noInternet]]);
  });

  it('starts loading at the tap while a fresh check runs, when the last one found the network usable', async () => {
    const check = deferred<void>();
    services.mocks.refreshMonitor.mockReturnValue(check.promise);
    services.mocks.togglePlay.mockImplementation(async () => services.setPlayer({ isPlaying: true }));
    await show();
    await tap('player-orb');
    expect(services.mocks.refreshMonitor).toHaveBeenCalledTimes(1);
    expect(services.mocks.togglePlay).toHaveBeenCalledTimes(1);
    // The check fails after all: the start is taken back, and the listener is told why.
    services.monitorState.status = InternetStatus.offline;
    services.monitorState.kind = NetworkKind.none;
    await act(async () => check.resolve());
    expect(services.mocks.togglePlay).toHaveBeenCalledTimes(2);
    expect(mockShowBlocked.mock.calls).toEqual([[InternetStatus.offline]]);
  });

  it('shows no dialog for a blocked start once the screen is gone', async () => {
    const check = deferred<void>();
    services.mocks.refreshMonitor.mockReturnValue(check.promise);
    services.monitorState.status = InternetStatus.noInternet;
    await show();
    await tap('player-orb');
    await leave();
    await act(async () => check.resolve());
    expect(mockShowBlocked).not.toHaveBeenCalled();
  });

  it('starts after a passed check', async () => {
    await show();
    await tap('player-orb');
    expect(services.mocks.togglePlay).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while loading and shows the spinner', async () => {
    services.setPlayer({ isLoading: true });
    await show();
    expect(screen.getByTestId('player-orb-spinner')).toBeOnTheScreen();
    await tap('player-orb');
    expect(services.mocks.togglePlay).not.toHaveBeenCalled();
    await act(async () => services.setPlayer({ isLoading: false }));
    expect(screen.getByTestId('icon-play', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('player-orb-spinner')).toBeNull();
  });
});

describe('status line', () => {
  it.each([
    [
      'reconnecting wins over loading and playing',
      { isReconnecting: true, isLoading: true, isPlaying: true, statusText: 'محاولة الاتصال 2 / 6' },
      'محاولة الاتصال 2 / 6',
    ],
    ['loading wins over playing', { isLoading: true, isPlaying: true }, 'جاري الاتصال...'],
    [
      'loaded, the first sound still to come',
      { isPlaying: true, isAwaitingSound: true, audioFlowing: false, statusText: 'متصل — يعمل في الخلفية' },
      'جاري الاتصال...',
    ],
    ['playing', { isPlaying: true, statusText: 'متصل — يعمل في الخلفية' }, 'جارٍ البث الآن'],
    [
      'held for a network wins over the attempt status',
      { isWaitingForNetwork: true, isReconnecting: true, isLoading: true, statusText: 'محاولة الاتصال 3 / 6' },
      'الشبكة غير مفعّلة. يرجى تشغيل Wi\u2011Fi أو بيانات الجوال.',
    ],
    [
      'meant to play while nothing comes out: the player says why',
      { isPlaying: true, audioFlowing: false, statusText: 'ضعف الشبكة، نعيد المحاولة...' },
      'ضعف الشبكة، نعيد المحاولة...',
    ],
    ['idle', {}, 'اضغط للاستماع المباشر'],
  ])('%s', async (_name, state, expected) => {
    services.setPlayer(state);
    await show();
    expect(status()).toHaveTextContent(expected);
  });

  it.each([
    ['idle', {}, 'مباشر على الهواء'],
    ['playing', { isPlaying: true }, 'مباشر على الهواء'],
    ['loading without playing', { isLoading: true }, 'البث المباشر'],
    ['loading while asked to play, no sound yet', { isLoading: true, isPlaying: true }, 'البث المباشر'],
    ['a retry pending, silent', { isPlaying: true, audioFlowing: false }, 'البث المباشر'],
    ['recovery given up, still wanted', { wantsPlayback: true }, 'البث المباشر'],
  ])('the badge reads as %s', async (_name, state, expected) => {
    services.setPlayer(state);
    await show();
    expect(screen.getByTestId('live-badge')).toHaveTextContent(expected);
  });

  it("is a polite live region whose text follows the player, as do the play control's name and state", async () => {
    await show();
    const orb = () => screen.getByTestId('player-orb');
    expect(status()).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(orb()).toHaveAccessibleName('تشغيل');
    expect(orb()).not.toBeBusy();
    expect(orb()).toBeEnabled();

    await act(async () => services.setPlayer({ isLoading: true }));
    // Still the one status line, now with the connecting text for the reader to announce.
    expect(status()).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(status()).toHaveTextContent('جاري الاتصال...');
    expect(orb()).toHaveAccessibleName('تشغيل');
    expect(orb()).toBeBusy();
    expect(orb()).toBeDisabled();

    await act(async () => services.setPlayer({ isLoading: false, isPlaying: true }));
    expect(status()).toHaveTextContent('جارٍ البث الآن');
    expect(orb()).toHaveAccessibleName('إيقاف مؤقت');
    expect(orb()).not.toBeBusy();
    expect(orb()).toBeEnabled();
  });

  it('follows the player and shows its error line', async () => {
    await show();
    expect(screen.queryByTestId('live-error')).toBeNull();
    await act(async () => services.setPlayer({ errorText: 'ضعف الشبكة، نعيد المحاولة...', isLoading: true }));
    expect(screen.getByTestId('live-error')).toHaveTextContent('ضعف الشبكة، نعيد المحاولة...');
    expect(status()).toHaveTextContent('جاري الاتصال...');
  });
});

describe('now playing', () => {
  it('shows the title on one line of its own under the heading, follows it, and shows nothing when none', async () => {
    await show();
    expect(screen.queryByTestId('live-now-playing')).toBeNull();
    await act(async () => services.nameTitle('صباح الخير'));
    const line = screen.getByTestId('live-now-playing');
    expect(line).toHaveTextContent('صباح الخير');
    expect(line.props.numberOfLines).toBe(1);
    expect(line.props.ellipsizeMode).toBe('tail');
    await act(async () => services.nameTitle("Rock 'n' Roll"));
    expect(screen.getByTestId('live-now-playing')).toHaveTextContent("Rock 'n' Roll");
    await act(async () => services.nameTitle(null));
    expect(screen.queryByTestId('live-now-playing')).toBeNull();
  });
});

describe('the lively look', () => {
  it.each([
    ['audio flowing', { isPlaying: true }, true],
    ['buffering', { isPlaying: true, isLoading: true }, false],
    ['a retry pending', { isPlaying: true, audioFlowing: false }, false],
    ['stopped', {}, false],
  ])('follows the sound: %s', async (_name, state, lively) => {
    services.setPlayer(state);
    await show();
    expect(screen.getByTestId('visualizer')).toHaveTextContent(String(lively));
  });
});

describe('the rings', () => {
  // The hidden layer is display: none, which the queries leave out.
  const look = () => (screen.queryByTestId('orbital-rings-playing') ? 'playing' : 'still');

  it('take the playing look with the sound, or after a short wait without it, and drop it at a stop', async () => {
    services.setPlayer({ isPlaying: true, isLoading: true });
    await show();
    expect(look()).toBe('still');
    await act(async () => services.setPlayer({ isLoading: false }));
    expect(look()).toBe('playing');
    // A stall of the sound keeps the look; a stop drops it at once.
    await act(async () => services.setPlayer({ audioFlowing: false }));
    expect(look()).toBe('playing');
    await act(async () => services.setPlayer({ isPlaying: false, audioFlowing: undefined }));
    expect(look()).toBe('still');

    await act(async () => services.setPlayer({ isPlaying: true, isLoading: true }));
    await act(async () => jest.advanceTimersByTimeAsync(RINGS_WAIT_MS - 1));
    expect(look()).toBe('still');
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(look()).toBe('playing');
  });
});

describe('pull to refresh', () => {
  const pull = async () => {
    const refresh = screen.getByTestId('live-scroll').props.refreshControl;
    await act(async () => refresh.props.onRefresh());
  };

  it.each([
    ['online', InternetStatus.online, NetworkKind.wifi, false, true],
    ['no internet, weak network allowed', InternetStatus.noInternet, NetworkKind.wifi, true, true],
    ['no internet, weak network off', InternetStatus.noInternet, NetworkKind.wifi, false, false],
    ['offline, weak network allowed', InternetStatus.offline, NetworkKind.none, true, false],
  ])('%s', async (_name, netStatus, kind, weak, reconnects) => {
    Object.assign(services.monitorState, { status: netStatus, kind });
    services.settingsState.allowWeakNetwork = weak;
    await show();
    await pull();
    expect(services.mocks.refreshConfig).toHaveBeenCalled();
    expect(services.mocks.setStreamUrl).toHaveBeenCalledWith(services.configState.streamUrl);
    expect(services.mocks.refreshMonitor).toHaveBeenCalled();
    expect(services.mocks.reconnect).toHaveBeenCalledTimes(reconnects ? 1 : 0);
    expect(mockEnsureNetwork).toHaveBeenCalledTimes(reconnects ? 0 : 1);
  });

  it('keeps the indicator until the reconnect is done, and goes on when the config refresh fails', async () => {
    const reconnect = deferred<void>();
    services.mocks.refreshConfig.mockRejectedValue(new Error('down'));
    services.mocks.reconnect.mockReturnValue(reconnect.promise);
    await show();
    const refresh = () => screen.getByTestId('live-scroll').props.refreshControl.props;
    await act(async () => void refresh().onRefresh());
    expect(refresh().refreshing).toBe(true);
    await act(async () => reconnect.resolve());
    expect(refresh().refreshing).toBe(false);
    expect(services.mocks.reconnect).toHaveBeenCalled();
  });
});
