import { setDebugLogSink } from '../../src/core/debug_log';

/**
 * Collects the debug log of each test of the enclosing block into the
 * returned array, emptied before every test; the console is back afterwards.
 */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setDebugLogSink((line) => lines.push(line));
  });
  afterEach(() => setDebugLogSink(null));
  return lines;
}
