/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The median of app[i] / baseline[i] over rounds that measured both side by
 * side. A round where both measured nothing (no blocking time on either side)
 * is even; nothing against something is not.
 */
export function pairedRatio(app: readonly number[], baseline: readonly number[]): number {
  if (app.length !== baseline.length || app.length === 0) throw new Error('paired samples must match one to one');
  const ratio = (value: number, base: number) => (base !== 0 ? value / base : value === 0 ? 1 : Infinity);
  return median(app.map((value, i) => ratio(value, baseline[i])));
}
