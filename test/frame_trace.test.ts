import { mainThreadBusy, type TraceEvent } from '../bench/trace';

const MAIN = { pid: 1, tid: 10 };
const COMPOSITOR = { pid: 1, tid: 11 };
const meta = (where: typeof MAIN, name: string): TraceEvent => ({
  ...where,
  name: 'thread_name',
  cat: '__metadata',
  ph: 'M',
  ts: 0,
  args: { name },
});
const slice = (where: typeof MAIN, name: string, cat: string, ts: number, dur: number, args = {}): TraceEvent => ({
  ...where,
  name,
  cat,
  ph: 'X',
  ts,
  dur,
  args,
});

// 50 ms, i.e. three 60 Hz frames, starting at 1000 µs.
const WINDOW_MS = 50;
const events: TraceEvent[] = [
  meta(MAIN, 'CrRendererMain'),
  meta(COMPOSITOR, 'Compositor'),
  // DevTools' task slice is longer than the toplevel one it wraps.
  slice(MAIN, 'RunTask', 'disabled-by-default-devtools.timeline', 1000, 600),
  slice(MAIN, 'ThreadControllerImpl::RunTask', 'toplevel', 1010, 200, {
    src_func: 'DidPresentCompositorFrameOnImplThread',
  }),
  slice(MAIN, 'BlinkScheduler_PerformMicrotaskCheckpoint', 'toplevel', 1300, 100),
  // A page event inside a task names it.
  slice(MAIN, 'RunTask', 'disabled-by-default-devtools.timeline', 10_000, 300),
  slice(MAIN, 'ThreadControllerImpl::RunTask', 'toplevel', 10_000, 300, { src_func: 'DispatchEvent' }),
  slice(MAIN, 'EventDispatch', 'devtools.timeline', 10_050, 100, { data: { type: 'timeupdate' } }),
  // Not the main thread.
  slice(COMPOSITOR, 'RunTask', 'disabled-by-default-devtools.timeline', 2000, 5000),
  // Straddles the end of the window: only its first 400 µs count.
  slice(MAIN, 'RunTask', 'disabled-by-default-devtools.timeline', 50_600, 1000),
  // After the window.
  slice(MAIN, 'RunTask', 'disabled-by-default-devtools.timeline', 60_000, 1000),
];

describe('main-thread busy time from a trace', () => {
  const busy = mainThreadBusy(events, WINDOW_MS);

  it('counts every slice on the main thread once, nested or not, within the window', () => {
    expect(busy.tasks).toBe(3);
    expect(busy.msPerFrame).toBeCloseTo((0.6 + 0.3 + 0.4) / 3, 6);
  });

  it('names each task by what it ran, else by the code that posted it', () => {
    expect(Object.fromEntries(busy.bySource)).toEqual({
      DidPresentCompositorFrameOnImplThread: 0.6,
      'event timeupdate': 0.3,
      RunTask: 0.4,
    });
  });
});
