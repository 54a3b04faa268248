const KIB = 1024;
const MIB = 1024 * 1024;
/** Recording file names follow the station's clock, UTC+3, whatever the device's zone. */
const STATION_OFFSET_MS = 3 * 60 * 60 * 1000;

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Non-negative values only: halves go up, which is away from zero. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** "0 B" … "1023 B", then whole KB, then MB with one decimal. */
export function formatSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  // Powers of two keep these divisions exact, so the rounding sees the true half.
  if (bytes < MIB) return `${roundHalfUp(bytes / KIB)} KB`;
  return `${(roundHalfUp((bytes * 10) / MIB) / 10).toFixed(1)} MB`;
}

/** "mm:ss" below an hour, "hh:mm:ss" from one hour on; fractions dropped. */
export function formatElapsed(elapsedMs: number): string {
  const total = Math.floor(Math.max(0, elapsedMs) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/** "velunor-YYYYMMDD-HHMMSS.mp3" in UTC+3. */
export function recordingFileName(nowMs: number): string {
  const t = new Date(nowMs + STATION_OFFSET_MS);
  const date = `${t.getUTCFullYear()}${pad2(t.getUTCMonth() + 1)}${pad2(t.getUTCDate())}`;
  const time = `${pad2(t.getUTCHours())}${pad2(t.getUTCMinutes())}${pad2(t.getUTCSeconds())}`;
  return `velunor-${date}-${time}.mp3`;
}

/** The names `recordingFileName` gives; only these are ever taken for a recording left behind. */
export const isRecordingFileName = (name: string) => /^velunor-\d{8}-\d{6}\.mp3$/.test(name);
