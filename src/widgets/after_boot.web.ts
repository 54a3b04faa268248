/**
 * Calls `warm` once the listener has left the page alone for a moment after
 * the first screen and the browser is idle: the boot's own requests
 * (configuration, network check, autoplay) go first, and what `warm`
 * fetches and builds never lands inside a tap and what it sets off.
 */
export function afterBoot(warm: () => void): () => void {
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
    idle = null;
    timer = setTimeout(() => {
      timer = null;
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(warm, { timeout: 1000 });
      else warm();
    }, WARM_AFTER_MS);
  };
  const inputs = ['pointerdown', 'keydown'] as const;
  for (const input of inputs) window.addEventListener(input, arm, { capture: true, passive: true });
  arm();
  return () => {
    for (const input of inputs) window.removeEventListener(input, arm, { capture: true });
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

// Long enough that a listener who starts the stream has heard it start before the build.
const WARM_AFTER_MS = 5000;
