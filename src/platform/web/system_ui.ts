import type { SystemUi } from '../platform';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Browsers lock orientation only in fullscreen and have no system bars; refusals are expected. */
export const webSystemUi = {
  async lockPortrait() {
    const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Not in fullscreen: the page layout is portrait-sized anyway.
    }
  },
  styleSystemBars() {
    // The theme-color meta of the page stands in for the bars.
  },
  closeApp() {
    globalThis.window?.close();
  },
} satisfies SystemUi;
