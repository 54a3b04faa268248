import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';

// The web's renderer; the project does not carry its types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (work: () => void) => void };

/**
 * The value `read` gives, drawn again on every change `subscribe` hears of.
 *
 * Not a store's subscription: a store that changes while React builds a tree
 * in slices has it build the whole tree again in one piece, and the boot's
 * services notify while the shell is built. A change is drawn in a task of
 * React's own, with the others that came before it; with `everyChange` it is
 * drawn at the end of the task that made it, as a store's would be, so a
 * text that lasts less than a frame is still written to the page.
 */
export function useNotifiedValue<V>(
  subscribe: (onChange: () => void) => () => void,
  read: () => V,
  everyChange = false,
): V {
  const value = read();
  const [, redraw] = useReducer(bump, 0);
  const drawn = useRef({ read, value, everyChange });
  useLayoutEffect(() => {
    drawn.current = { read, value, everyChange };
    // It may have changed between this draw and its commit. Redrawn from
    // here, every view of a tree built while the boot's services notified
    // would be drawn again inside the commit's own task.
    if (!Object.is(read(), value)) (everyChange ? redrawAtTaskEnd : queueMicrotask)(redraw);
  });
  useEffect(() => {
    const onChange = () => {
      const { read: now, value: shown } = drawn.current;
      if (Object.is(now(), shown)) return;
      if (drawn.current.everyChange) redrawAtTaskEnd(redraw);
      else redraw();
    };
    const unsubscribe = subscribe(onChange);
    // A notice between the commit and this subscription.
    onChange();
    return unsubscribe;
  }, [subscribe]);
  return value;
}

const bump = (n: number) => n + 1;

const pending = new Set<() => void>();

function redrawAtTaskEnd(redraw: () => void): void {
  if (pending.size === 0) queueMicrotask(redrawPending);
  pending.add(redraw);
}

function redrawPending(): void {
  const redraws = [...pending];
  pending.clear();
  flushSync(() => {
    for (const redraw of redraws) redraw();
  });
}
