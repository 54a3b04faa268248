import { act, screen } from '@testing-library/react-native';

import { leave, message, services, show, tap, withLiveServices } from '../../../test/support/live_screen_harness';

withLiveServices();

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
