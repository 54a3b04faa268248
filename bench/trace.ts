/** Main-thread time of a page from Chromium's own trace (CDP Tracing), not from hooks in the page. */
import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; src_func?: string; data?: { type?: string; functionName?: string } };
}

const CATEGORIES = ['toplevel', 'disabled-by-default-devtools.timeline', 'devtools.timeline', '__metadata'];
const FRAME_MS = 1000 / 60;

export interface MainThreadTime {
  /** Busy time per 60 Hz frame of the window, in ms. */
  msPerFrame: number;
  /** Tasks in the window. */
  tasks: number;
  /** Busy ms by what the task ran (its first traced step, else the code that posted it), largest first. */
  bySource: [string, number][];
}

/** What a task did, as far as the trace names it: a page event, a JS timer, or the code that posted it. */
function sourceOf(task: TraceEvent, inside: TraceEvent[]): string {
  for (const e of inside) {
    if (e.name === 'EventDispatch' && e.args?.data?.type) return `event ${e.args.data.type}`;
    if (e.name === 'TimerFire') return 'JS timer';
    if (e.name === 'FireAnimationFrame') return 'requestAnimationFrame';
    if (e.name === 'FunctionCall') return 'JS call';
    if (e.name === 'BeginMainFrame' || e.name === 'UpdateLayoutTree' || e.name === 'Paint') return 'main-thread frame';
  }
  const posted = inside.find((e) => e.args?.src_func)?.args?.src_func ?? task.args?.src_func;
  return posted ?? inside.find((e) => e.cat.includes('toplevel'))?.name ?? task.name;
}

/**
 * Traces the page for `ms` and returns the renderer main thread's busy time per
 * 60 Hz frame: the union of every traced slice on that thread. DevTools' own
 * task slices (`RunTask`) wrap the scheduler's work around each `toplevel`
 * task too (microtask checkpoints, task observers), so counting `toplevel`
 * alone missed about two thirds of it.
 */
export async function traceMainThread(page: Page, ms: number): Promise<MainThreadTime> {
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

  return mainThreadBusy(events, ms);
}

/** The busy time of the renderer main thread over the first `ms` of a trace; see `traceMainThread`. */
export function mainThreadBusy(events: readonly TraceEvent[], ms: number): MainThreadTime {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Outermost first where two start together, so that a task's own steps follow it.
  const slices = events
    .filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const start = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const end = start + ms * 1000;
  const bySource = new Map<string, number>();
  let busyUs = 0;
  let tasks = 0;
  for (let i = 0; i < slices.length;) {
    // An outermost slice and everything nested in it count once.
    const task = slices[i];
    let spanEnd = task.ts + (task.dur ?? 0);
    let j = i + 1;
    for (; j < slices.length && slices[j].ts < spanEnd; j++)
      spanEnd = Math.max(spanEnd, slices[j].ts + (slices[j].dur ?? 0));
    const inside = slices.slice(i + 1, j);
    i = j;
    const us = Math.min(spanEnd, end) - Math.max(task.ts, start);
    if (us <= 0) continue;
    busyUs += us;
    tasks++;
    const source = sourceOf(task, inside);
    bySource.set(source, (bySource.get(source) ?? 0) + us / 1000);
  }
  return {
    msPerFrame: busyUs / 1000 / (ms / FRAME_MS),
    tasks,
    bySource: [...bySource].sort((a, b) => b[1] - a[1]),
  };
}

/** Applies Chromium's CPU slowdown to a page's renderer; 1 is the machine's own speed. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * CPU time of every process of the browser (browser, renderers, GPU, network,
 * audio) over `ms`, per second of wall time: the compositor and the GPU
 * process pay for what moves on screen, which the main thread never sees.
 */
export async function browserCpuPerSecond(browser: Browser, ms: number): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  type Info = { processInfo: { type: string; id: number; cpuTime: number }[] };
  const sample = async () => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as unknown as Info;
    return new Map(processInfo.map((p) => [p.id, p.cpuTime]));
  };
  try {
    const before = await sample();
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, ms));
    const after = await sample();
    const elapsed = Date.now() - started;
    // A process born in the window counts from zero; one that ended in it is lost either way.
    let seconds = 0;
    for (const [id, cpu] of after) seconds += cpu - (before.get(id) ?? 0);
    return (seconds * 1000) / (elapsed / 1000);
  } finally {
    await cdp.detach();
  }
}
