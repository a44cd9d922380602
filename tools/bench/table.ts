// The one table every benchmark prints into: a figure, its value, and where a budget exists,
// the value as a share of it.

export interface BenchRow {
  figure: string;
  value: number;
  unit: string;
  /** Same unit as value; a ratio column is printed only where there is one. */
  budget?: number;
  /** Run details worth repeating: sample count, spread. */
  note?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which the share p of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

export function formatValue(value: number): string {
  if (value === 0) return '0';
  if (!Number.isFinite(value)) return String(value);
  const digits = Math.max(0, 3 - Math.floor(Math.log10(Math.abs(value))));
  return value.toFixed(Math.min(digits, 6));
}

export function formatTable(rows: readonly BenchRow[]): string {
  const head = ['figure', 'value', 'budget', 'ratio', 'note'];
  const body = rows.map((r) => [
    r.figure,
    `${formatValue(r.value)} ${r.unit}`,
    r.budget === undefined ? '' : `${formatValue(r.budget)} ${r.unit}`,
    r.budget === undefined ? '' : formatValue(r.value / r.budget),
    r.note ?? '',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}
