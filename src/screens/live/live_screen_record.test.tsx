import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred } from '../../../test/support/deferred';
import {
  leave,
  message,
  mockEnsureNetwork,
  services,
  settle,
  show,
  tap,
  withLiveServices,
} from '../../../test/support/live_screen_harness';
import type { RecorderErrorKind } from '../../services/stream_recorder';

withLiveServices();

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
      (services.recorder as { lastErrorKind: RecorderErrorKind | null }).lastErrorKind = 'startFailed';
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
