declare const __DEV__: boolean | undefined;

type Sink = (line: string) => void;

const secrets = new Set<string>();
let sink: Sink | null = null;

function isDevelopment(): boolean {
  return typeof __DEV__ !== 'undefined' ? Boolean(__DEV__) : process.env.NODE_ENV !== 'production';
}

/**
 * Values that must never reach the log, such as the config token or the
 * installation id. They are masked wherever they appear in a line.
 */
export function registerSecret(value: string): void {
  if (value.length >= 8) secrets.add(value);
}

/** Lets tests read the log. Pass null to restore the console. */
export function setDebugLogSink(next: Sink | null): void {
  sink = next;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? '' : error.name + ': '}${error.message}`;
  return String(error);
}

/** Development-only log of English lines. */
export function debugLog(line: string): void {
  if (!sink && !isDevelopment()) return;
  let safe = line;
  for (const secret of secrets) safe = safe.split(secret).join('***');
  if (sink) sink(safe);
  else console.log(safe);
}

/** "prefix" + the error's text. */
export function debugLogError(prefix: string, error: unknown): void {
  debugLog(prefix + errorText(error));
}

/** "prefix" + the error, a line break and its stack trace. */
export function debugLogErrorWithStack(prefix: string, error: unknown): void {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  debugLog(`${prefix}${errorText(error)}\n${stack}`);
}
