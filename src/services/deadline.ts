/** What a deadline aborts with; its text says what did not arrive in time. */
export class DeadlineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

export interface Deadline {
  /** Aborts when the deadline passes; hand it to the request. */
  readonly signal: AbortSignal;
  /** Settles like `work`, or rejects with the deadline's error once it has passed, even if `work` never settles. */
  bound<T>(work: Promise<T>): Promise<T>;
}

/**
 * Runs `task` under one deadline of `ms` for all of its waits. A plain timer
 * rather than AbortSignal.timeout, which Hermes lacks.
 */
export async function withDeadline<T>(
  ms: number,
  message: string,
  task: (deadline: Deadline) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const { signal } = controller;
  const timer = setTimeout(() => controller.abort(new DeadlineError(message)), ms);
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
