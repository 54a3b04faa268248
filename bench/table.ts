/** One line of the benchmark table: a figure of the app against its baseline in the same run. */
export interface Row {
  metric: string;
  /** The app's figure, and the baseline's, in `unit`. */
  app: number;
  baseline: number;
  unit: string;
  /**
   * Set where app and baseline were measured in pairs (one round each, side by
   * side): the median of the rounds' own ratios, which a drift of the machine
   * between rounds does not move. Otherwise the ratio is app / baseline.
   */
  ratio?: number;
  /** The largest ratio that passes; null for a figure shown without a goal. */
  goal: number | null;
  /** A check that is not a ratio (e.g. bytes identical); false fails the run whatever the ratio. */
  ok?: boolean;
  /** What the baseline is, shortly. */
  against?: string;
}

export function ratioOf(row: Row): number {
  // Rows come back from a module's process as JSON, which carries an infinite ratio as null.
  if (row.ratio !== undefined && row.ratio !== null) return row.ratio;
  return row.baseline === 0 ? Infinity : row.app / row.baseline;
}

export function passed(row: Row): boolean {
  if (row.ok === false) return false;
  return row.goal === null || ratioOf(row) <= row.goal;
}

function figure(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

/** The table as text, columns padded; a missed goal is marked in the last column. */
export function formatTable(rows: readonly Row[]): string {
  const head = ['metric', 'app', 'baseline', 'ratio', 'goal', ''];
  const body = rows.map((row) => [
    row.metric,
    figure(row.app, row.unit),
    `${figure(row.baseline, row.unit)}${row.against ? ` (${row.against})` : ''}`,
    Number.isFinite(ratioOf(row)) ? ratioOf(row).toFixed(2) : '∞',
    row.goal === null ? '' : `≤ ${row.goal}`,
    passed(row) ? (row.goal === null && row.ok === undefined ? '' : 'ok') : 'MISSED',
  ]);
  const widths = head.map((_, i) => Math.max(head[i].length, ...body.map((line) => line[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}
