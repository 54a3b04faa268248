import { captureDebugLog } from '../../test/support/debug_log_capture';
import { FONT_WAIT_MS, loadFontsWithin } from './font_loading';

describe('waiting for the fonts before the first frame', () => {
  const log = captureDebugLog();
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function settleTime(load: () => Promise<void>): Promise<number> {
    const start = Date.now();
    let done = false;
    void loadFontsWithin(load).then(() => (done = true));
    while (!done) await jest.advanceTimersByTimeAsync(50);
    return Date.now() - start;
  }

  it.each([
    ['loads', () => Promise.resolve(), 0, null],
    ['rejects', () => Promise.reject(new Error('404')), 0, /^Fonts failed to load; drawing with the system face: 404$/],
    ['never settles', () => new Promise<void>(() => {}), FONT_WAIT_MS, /^Fonts not loaded within 3000 ms/],
    ['takes 12 s', () => new Promise<void>((r) => setTimeout(r, 12_000)), FONT_WAIT_MS, /^Fonts not loaded/],
  ])('goes on when the load %s', async (_, load, waitedMs, logged) => {
    const waited = await settleTime(load);
    expect(waited).toBeGreaterThanOrEqual(waitedMs);
    expect(waited).toBeLessThanOrEqual(waitedMs + 50);
    if (logged) expect(log).toEqual([expect.stringMatching(logged)]);
    else expect(log).toEqual([]);
  });
});
