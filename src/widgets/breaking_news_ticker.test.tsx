import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LiveHost, makeLiveServices } from '../../test/support/live_fakes';
import { BreakingNewsTicker, tickerPeriodSeconds, tickerShift } from './breaking_news_ticker';
import { Clock } from './motion_clock';

describe('ticker timing', () => {
  it.each([
    [16, 14],
    [45, 17],
    [100, 24],
    [224, 40],
    [1000, 40],
  ])('%p characters take %p s per pass', (length, seconds) => {
    expect(tickerPeriodSeconds(length)).toBe(seconds);
  });

  it.each([
    [0, -300],
    [0.5, (400 + 300 + 14) / 2 - 300],
    [1, 414],
  ])('at v = %p the text is shifted by %p', (v, shift) => {
    expect(tickerShift(v, 400, 300)).toBeCloseTo(shift, 10);
  });
});

describe('BreakingNewsTicker', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('shows the label and the joined text, and re-times only when the text changes', async () => {
    const services = makeLiveServices();
    services.configState.breakingNewsJoined = 'استمع الآن للبث المباشر عبر الموقع أو التطبيق';
    const apply = jest.spyOn(Clock.prototype, 'apply');
    const periods = () => apply.mock.calls.map(([options]) => options.periodMs);
    await render(
      <LiveHost services={services}>
        <BreakingNewsTicker />
      </LiveHost>,
    );
    expect(screen.getByText('عاجل')).toBeOnTheScreen();
    expect(screen.getByTestId('breaking-news-text')).toHaveTextContent(services.configState.breakingNewsJoined);
    expect(periods().at(-1)).toBe(17_000);
    const calls = apply.mock.calls.length;

    await act(async () => services.config.notifyListeners());
    expect(apply).toHaveBeenCalledTimes(calls);

    services.configState.breakingNewsJoined = 'أ ★ ب';
    await act(async () => services.config.notifyListeners());
    expect(apply).toHaveBeenCalledTimes(calls + 1);
    expect(periods().at(-1)).toBe(14_000);
    expect(screen.getByTestId('breaking-news-text')).toHaveTextContent('أ ★ ب');
  });

  it('moves the text over the measured width: it starts just outside the left edge', async () => {
    const services = makeLiveServices();
    await render(
      <LiveHost services={services}>
        <BreakingNewsTicker />
      </LiveHost>,
    );
    const text = screen.getByTestId('breaking-news-text');
    await fireEvent(text, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 250, height: 20 } } });
    const mover = text.parent!;
    const style = Object.assign({}, ...[mover.props.style].flat(3)) as { transform: { translateX: number }[] };
    expect(style.transform[0].translateX).toBeCloseTo(-250, 0);
  });
});
