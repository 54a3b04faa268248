import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '../../../test/support/deferred';
import { LiveHost, makeLiveServices, type LiveServices } from '../../../test/support/live_fakes';
import { InternetStatus, NetworkKind } from '../../services/network_monitor';
import type { RecorderErrorKind } from '../../services/stream_recorder';
import { LiveScreen, RINGS_WAIT_MS } from './live_screen';

// The network check itself (refresh, dialog) belongs to the alert surfaces; here
// it answers as told and records whether the screen was still shown.
const mockEnsureNetwork = jest.fn<Promise<boolean>, [() => boolean]>();
// The dialog for a blocked start, likewise: here only whether the screen asks for it.
const mockShowBlocked = jest.fn<Promise<void>, [InternetStatus]>();
jest.mock('../../widgets/network_status_banner', () => ({
  ...jest.requireActual('../../widgets/network_status_banner'),
  useEnsureNetwork: () => mockEnsureNetwork,
  useConnectivityDialog: () => mockShowBlocked,
}));
// The bars have their own tests; here only what the screen tells them matters.
jest.mock('../../widgets/audio_visualizer', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    AudioVisualizer: (props: { playing: boolean }) => <MockText testID="visualizer">{String(props.playing)}</MockText>,
  };
});

let services: LiveServices;

async function show() {
  await render(
    <LiveHost services={services}>
      <LiveScreen />
    </LiveHost>,
  );
}

/** The listener leaves the tab: the screen goes, the app around it stays. */
async function leave() {
  await screen.rerender(
    <LiveHost services={services} shown={false}>
      <LiveScreen />
    </LiveHost>,
  );
}

/** Lets the actions run through their waits on already settled promises. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Presses like a listener: the press returns at once and the action runs on. */
async function tap(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

const status = () => screen.getByTestId('live-status');
const message = () => screen.queryByTestId('message-bar');

beforeEach(() => {
  jest.useFakeTimers();
  services = makeLiveServices();
  mockEnsureNetwork.mockReset().mockResolvedValue(true);
  mockShowBlocked.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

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

describe('record', () => {
  const press = () => tap('record-button');

  it("starts from the configured stream, or the player's when the configuration has none", async () => {
    await show();
    await press();
    expect(services.mocks.clearLastSave).toHaveBeenCalled();
    expect(services.mocks.start).toHaveBeenLastCalledWith('https://127.0.0.1:8443/config.mp3');
    services.configState.streamUrl = '  ';
    await press();
    expect(services.mocks.start).toHaveBeenLastCalledWith('https://127.0.0.1:8443/player.mp3');
  });

  it('leaves the recorder and the saved card alone when the network check fails', async () => {
    mockEnsureNetwork.mockResolvedValue(false);
    services.setRecorder({ savedInDownloads: true, lastSavedName: 'velunor-20250101-000509.mp3' });
    await show();
    await press();
    expect(services.mocks.clearLastSave).not.toHaveBeenCalled();
    expect(services.mocks.start).not.toHaveBeenCalled();
    expect(screen.getByTestId('saved-card')).toHaveTextContent(/velunor-20250101-000509\.mp3/);
  });

  it('tells when the start failed', async () => {
    services.mocks.start.mockImplementation(async () => {
      services.recorder.lastErrorKind = 'startFailed';
    });
    await show();
    await press();
    expect(message()).toHaveTextContent('تعذر بدء التسجيل. تحقق من الاتصال.');
  });

  type Outcome = { saved: string | null; inDownloads: boolean; lastErrorKind: RecorderErrorKind | null };
  it.each<[string, Outcome, { dialog: boolean; message: string | null; tracked: boolean }]>([
    [
      'saved and exported',
      { saved: '/rec/velunor-1.mp3', inDownloads: true, lastErrorKind: null },
      { dialog: true, message: null, tracked: true },
    ],
    [
      'saved, not exported',
      { saved: '/rec/velunor-1.mp3', inDownloads: false, lastErrorKind: 'exportFailed' },
      { dialog: false, message: 'تعذر الحفظ في مجلد التنزيلات', tracked: true },
    ],
    [
      'saved, not exported, no message',
      { saved: '/rec/velunor-1.mp3', inDownloads: false, lastErrorKind: null },
      { dialog: false, message: 'تم حفظ التسجيل على الجهاز', tracked: true },
    ],
    [
      'nothing saved',
      { saved: null, inDownloads: false, lastErrorKind: 'nothingSaved' },
      { dialog: false, message: 'لم يُحفظ شيء — التسجيل قصير جداً أو فشل', tracked: false },
    ],
    [
      'nothing saved, no message',
      { saved: null, inDownloads: false, lastErrorKind: null },
      { dialog: false, message: 'تم إيقاف التسجيل', tracked: false },
    ],
  ])('stop: %s', async (_name, outcome, expected) => {
    services.setRecorder({ isRecording: true });
    services.mocks.stopAndSave.mockImplementation(async () => {
      services.setRecorder({
        isRecording: false,
        savedInDownloads: outcome.inDownloads,
        lastErrorKind: outcome.lastErrorKind,
        lastSavedName: outcome.saved ? 'velunor-1.mp3' : null,
      });
      return outcome.saved;
    });
    await show();
    await press();
    expect(mockEnsureNetwork).not.toHaveBeenCalled();
    expect(services.mocks.track).toHaveBeenCalledTimes(expected.tracked ? 1 : 0);
    if (expected.tracked) expect(services.mocks.track).toHaveBeenCalledWith('record');
    expect(screen.queryByTestId('saved-dialog') != null).toBe(expected.dialog);
    if (expected.message) expect(message()).toHaveTextContent(expected.message);
    else expect(message()).toBeNull();
    if (expected.dialog) await fireEvent.press(screen.getByText('إغلاق'));
  });

  /** A recording in progress whose stop saves the file and exports it. */
  const recordingThatSavesAndExports = () => {
    services.setRecorder({ isRecording: true });
    services.mocks.stopAndSave.mockImplementation(async () => {
      services.setRecorder({ isRecording: false, savedInDownloads: true, lastSavedName: 'velunor-1.mp3' });
      return '/rec/velunor-1.mp3';
    });
  };

  it('shows the saved dialog with the file name until it is closed', async () => {
    recordingThatSavesAndExports();
    await show();
    await press();
    expect(screen.getByTestId('saved-dialog')).toHaveTextContent(/تم الحفظ على الجهاز/);
    expect(screen.getByTestId('saved-dialog-name')).toHaveTextContent('velunor-1.mp3');
    await fireEvent.press(screen.getByText('إغلاق'));
    await settle();
    expect(screen.queryByTestId('saved-dialog')).toBeNull();
    expect(message()).toBeNull();
  });

  it.each([
    [true, null],
    [false, 'افتح مجلد التنزيلات يدوياً: التنزيلات / إذاعة فيلونور'],
  ])('opening the folder (opened: %p) closes the dialog and tells %p', async (opened, expected) => {
    services.mocks.openRecordingsFolder.mockResolvedValue(opened);
    recordingThatSavesAndExports();
    await show();
    await press();
    await fireEvent.press(screen.getByText('فتح المجلد'));
    await settle();
    expect(services.mocks.openRecordingsFolder).toHaveBeenCalled();
    expect(screen.queryByTestId('saved-dialog')).toBeNull();
    if (expected) expect(message()).toHaveTextContent(expected);
    else expect(message()).toBeNull();
  });

  it('on the web says the browser has it in its Downloads, in the dialog and when the folder cannot open', async () => {
    services.setRecorder({ exportLocation: 'browserDownloads' });
    services.mocks.openRecordingsFolder.mockResolvedValue(false);
    recordingThatSavesAndExports();
    await show();
    await press();
    expect(screen.getByTestId('saved-dialog-location')).toHaveTextContent('مجلد التنزيلات في المتصفح');
    await fireEvent.press(screen.getByText('فتح المجلد'));
    await settle();
    expect(message()).toHaveTextContent('لا يمكن فتح المجلد من هنا. ستجد التسجيل في مجلد التنزيلات في المتصفح');
    expect(screen.getByTestId('saved-card')).toHaveTextContent(/مجلد التنزيلات في المتصفح/);
  });

  it('asks the host once to open the folder however often the button is tapped', async () => {
    const reply = deferred<boolean>();
    services.mocks.openRecordingsFolder.mockReturnValue(reply.promise);
    recordingThatSavesAndExports();
    await show();
    await press();
    await fireEvent.press(screen.getByText('فتح المجلد'));
    await fireEvent.press(screen.getByText('فتح المجلد'));
    await act(async () => reply.resolve(true));
    await settle();
    expect(services.mocks.openRecordingsFolder).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('saved-dialog')).toBeNull();
  });

  it.each([
    ['exported', true, null],
    ['not exported', false, 'exportFailed'],
  ] as const)(
    'shows neither dialog nor message when the screen left during the stop (%s)',
    async (_n, inDownloads, error) => {
      const stop = deferred<string | null>();
      services.setRecorder({ isRecording: true });
      services.mocks.stopAndSave.mockReturnValue(stop.promise);
      await show();
      await press();
      await leave();
      await act(async () => {
        services.setRecorder({ isRecording: false, savedInDownloads: inDownloads, lastErrorKind: error });
        stop.resolve('/rec/velunor-1.mp3');
      });
      expect(screen.queryByTestId('saved-dialog')).toBeNull();
      expect(message()).toBeNull();
      // The save still counts.
      expect(services.mocks.track).toHaveBeenCalledWith('record');
    },
  );

  it('does not start a recording when the screen left during the network check', async () => {
    const check = deferred<boolean>();
    mockEnsureNetwork.mockReturnValue(check.promise);
    await show();
    await press();
    const isShown = mockEnsureNetwork.mock.calls[0][0];
    expect(isShown()).toBe(true);
    await leave();
    expect(isShown()).toBe(false);
    await act(async () => check.resolve(false));
    expect(services.mocks.start).not.toHaveBeenCalled();
  });

  it.each([
    ['idle', {}, 'تسجيل البث', true],
    ['recording', { isRecording: true, elapsedLabel: '03:25', sizeLabel: '1.2 MB' }, 'إيقاف وحفظ التسجيل', true],
    ['stopping', { isStopping: true }, 'جارٍ الحفظ على الجهاز...', false],
    ['saving', { isStopping: true, isSaving: true }, 'جارٍ الحفظ على الجهاز...', false],
  ])('the button while %s', async (_name, state, label, enabled) => {
    services.setRecorder(state);
    await show();
    const button = screen.getByTestId('record-button');
    // The icon's glyph is part of the button's text; its name is the label.
    expect(button).toHaveAccessibleName(label);
    expect(button).toHaveTextContent(label, { exact: false });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    if ('elapsedLabel' in state) expect(screen.getByTestId('record-progress')).toHaveTextContent('03:25 · 1.2 MB');
  });

  it.each([
    ['recording', { isRecording: true }, false],
    ['stopping', { isStopping: true }, true],
    ['saving', { isStopping: true, isSaving: true }, false],
    ['idle', {}, true],
  ])('the recorder message while %s shown: %p', async (_name, state, shown) => {
    services.setRecorder({ ...state, lastErrorKind: 'stalled' });
    await show();
    expect(screen.queryByTestId('record-error') != null).toBe(shown);
  });

  it.each([
    [true, 'velunor-1.mp3', true],
    [true, null, false],
    [false, 'velunor-1.mp3', false],
  ])('saved %p with name %p shows the card: %p', async (saved, name, card) => {
    services.setRecorder({ savedInDownloads: saved, lastSavedName: name });
    await show();
    expect(screen.queryByTestId('saved-card') != null).toBe(card);
  });
});

describe('sleep timer', () => {
  const label = () => screen.getByTestId('sleep-timer-label');

  it('offers every duration, runs the one chosen and shows the time left each second', async () => {
    await show();
    expect(label()).toHaveTextContent('مؤقت النوم');
    await tap('sleep-timer');
    const sheet = screen.getByTestId('sleep-timer-sheet');
    for (const text of ['15 دقيقة', '30 دقيقة', '45 دقيقة', 'ساعة', 'ساعة ونصف']) {
      expect(sheet).toHaveTextContent(new RegExp(text));
    }
    expect(screen.queryByTestId('sleep-timer-choice-0')).toBeNull();

    await tap('sleep-timer-choice-15');
    expect(screen.queryByTestId('sleep-timer-sheet')).toBeNull();
    expect(label()).toHaveTextContent('يتوقف البث بعد 15:00');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
    expect(label()).toHaveTextContent('يتوقف البث بعد 14:58');
  });

  it('turns off from the sheet, back to its name', async () => {
    services.sleepTimer.start(30);
    await show();
    await tap('sleep-timer');
    await tap('sleep-timer-choice-0');
    expect(services.sleepTimer.isRunning).toBe(false);
    expect(label()).toHaveTextContent('مؤقت النوم');
  });
});

describe("the session's notices", () => {
  it('shows what the session tells in the message bar while the screen is there', async () => {
    const listen = jest.spyOn(services.session, 'setNoticeListener');
    await show();
    await act(async () => listen.mock.calls[0][0]?.('وجدنا تسجيلاً لم يكتمل حفظه فحفظناه في مجلد التنزيلات'));
    expect(message()).toHaveTextContent('وجدنا تسجيلاً لم يكتمل حفظه فحفظناه في مجلد التنزيلات');
    await leave();
    expect(listen.mock.calls.at(-1)).toEqual([null]);
  });
});
