import { debugLog, debugLogError } from '../core/debug_log';
import { TimeoutError, withTimeout } from '../core/timeouts';

/**
 * How long the first frame waits for the faces. The web loader alone gives up
 * only after 12 s; past this the app draws with the system face and the faces
 * take over whenever they arrive.
 */
export const FONT_WAIT_MS = 3_000;

/** Waits for the fonts at most `limitMs`; never throws. */
export async function loadFontsWithin(load: () => Promise<void>, limitMs: number = FONT_WAIT_MS): Promise<void> {
  try {
    await withTimeout(load(), limitMs);
  } catch (error) {
    if (error instanceof TimeoutError) {
      debugLog(`Fonts not loaded within ${limitMs} ms; drawing with the system face until they arrive`);
    } else {
      debugLogError('Fonts failed to load; drawing with the system face: ', error);
    }
  }
}
