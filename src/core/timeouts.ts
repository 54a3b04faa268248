/** What a time limit rejects with; its text says what did not come in time. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits for `work` at most `ms`. On time-out only the wait is abandoned: the
 * work goes on and its late effects still happen.
 */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`timed out after ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface Deadline {
  /** Aborts with a TimeoutError when the deadline passes; hand it to the request. */
  readonly signal: AbortSignal;
  /** Settles like `work`, or rejects with the deadline's error once it has passed, even if `work` never settles. */
  bound<T>(work: Promise<T>): Promise<T>;
}

/**
 * Runs `task` under one deadline of `ms` for all of its waits. Unlike
 * `withTimeout`, the deadline stops the work itself through its signal.
 * A plain timer rather than AbortSignal.timeout, which Hermes lacks.
 */
export async function withDeadline<T>(
  ms: number,
  message: string,
  task: (deadline: Deadline) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const { signal } = controller;
  const timer = setTimeout(() => controller.abort(new TimeoutError(message)), ms);
  const bound = <U>(work: Promise<U>) =>
    new Promise<U>((resolve, reject) => {
      const onAbort = () => reject(signal.reason);
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  try {
    return await task({ signal, bound });
  } finally {
    clearTimeout(timer);
  }
}
