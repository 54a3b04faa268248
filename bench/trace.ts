/** Main-thread time of a page from Chromium's own trace (CDP Tracing), not from hooks in the page. */
import type { Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const CATEGORIES = ['toplevel', 'disabled-by-default-devtools.timeline', 'devtools.timeline', '__metadata'];
const FRAME_MS = 1000 / 60;

/**
 * Traces the page for `ms` and returns the renderer main thread's busy time
 * (the sum of its top-level tasks) per 60 Hz frame of the window.
 */
export async function mainThreadMsPerFrame(page: Page, ms: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' },
    transferMode: 'ReportEvents',
  });
  await page.waitForTimeout(ms);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();

  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter((e) => e.ph === 'X' && e.cat.split(',').includes('toplevel') && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  const start = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const end = start + ms * 1000;
  let busyUs = 0;
  let coveredTo = -Infinity;
  for (const task of tasks) {
    // Only what lies in the window, and a task nested in another counts once.
    const from = Math.max(task.ts, coveredTo, start);
    const to = Math.min(task.ts + (task.dur ?? 0), end);
    if (to > from) busyUs += to - from;
    coveredTo = Math.max(coveredTo, task.ts + (task.dur ?? 0));
  }
  return busyUs / 1000 / (ms / FRAME_MS);
}
