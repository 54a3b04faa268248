/**
 * A task of its own. A chain of zero-delay timers is held to 4 ms a link after
 * the first few, which over a few dozen steps would hold the start back.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * Runs each step in a task of its own, so a slow phone's browser can paint and
 * answer input between them instead of running them all in one long task.
 */
export async function runInTasks(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    await nextTask();
    step();
  }
}
