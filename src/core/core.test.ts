/*
 * Exercises the listener fan-out, the two time limits and the masking log through their exported
 * functions. The log's sink is module state shared by these tests, so those that capture lines
 * hand the log back to the console with null when done. The timing suites install Jest's fake
 * clock before each test and restore the real one after it, so long waits take no real time.
 */
import { ChangeNotifier } from './change_notifier';
import { debugLog, registerSecret, setDebugLogSink } from './debug_log';
import { TimeoutError, withDeadline, withTimeout } from './timeouts';

describe('ChangeNotifier', () => {
  it('calls every listener once per notification, also when one removes itself', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push('always'));
    // The first round walks a copy of the set, so `once` removing itself does not cost the second
    // listener its turn. The second round reaches only the second listener, which makes three
    // entries.
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
    expect(notifier.changeCount).toBe(2);
  });

  it('keeps notifying past a listener that throws, and logs it', () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const notifier = new ChangeNotifier();
    let reached = false;
    notifier.addListener(() => {
      throw new Error('view gone');
    });
    notifier.addListener(() => (reached = true));
    expect(() => notifier.notifyListeners()).not.toThrow();
    expect(reached).toBe(true);
    // No "Error: " stands before the message, because errorText leaves out the name when it is
    // plain 'Error'.
    expect(lines).toEqual(['Listener failed: view gone']);
    setDebugLogSink(null);
  });
});

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('abandons the wait without cancelling the work', async () => {
    let finished = false;
    // The work settles at 10 s against a limit of 6 s. The wait must reject at 6 s, and 4 s later
    // the same promise must still resolve.
    const work = new Promise<string>((resolve) =>
      setTimeout(() => {
        finished = true;
        resolve('late');
      }, 10_000),
    );
    const waited = withTimeout(work, 6_000);
    jest.advanceTimersByTime(6_000);
    await expect(waited).rejects.toBeInstanceOf(TimeoutError);
    jest.advanceTimersByTime(4_000);
    await expect(work).resolves.toBe('late');
    expect(finished).toBe(true);
  });

  it('passes on the result and the error of work that ends in time', async () => {
    await expect(withTimeout(Promise.resolve(7), 10)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('boom')), 10)).rejects.toThrow('boom');
  });
});

describe('withDeadline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('aborts the work and every bound wait with one TimeoutError carrying its message', async () => {
    let signal: AbortSignal | undefined;
    const result = withDeadline(5_000, 'no answer within 5 s', (deadline) => {
      signal = deadline.signal;
      // This promise never settles, so the rejection can only come from the deadline.
      return deadline.bound(new Promise<never>(() => {}));
    });
    jest.advanceTimersByTime(5_000);
    await expect(result).rejects.toThrow(new TimeoutError('no answer within 5 s'));
    expect(signal?.aborted).toBe(true);
    expect(signal?.reason).toBeInstanceOf(TimeoutError);
  });

  it('clears its timer once the task ends in time', async () => {
    await expect(withDeadline(5_000, 'late', async () => 'on time')).resolves.toBe('on time');
    // Timers still pending are counted here, so 0 means the 5 s timer was cleared rather than left
    // to run out.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('debug log', () => {
  afterEach(() => setDebugLogSink(null));

  it('masks registered secrets wherever they appear', () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    // At 64 characters this is well past the 8 that registerSecret requires before it keeps a
    // value.
    const secret = '0123456789abcdef'.repeat(4);
    registerSecret(secret);
    debugLog(`request with ${secret} failed (${secret})`);
    expect(lines).toEqual(['request with *** failed (***)']);
  });
});
