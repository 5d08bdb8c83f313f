// Benchmark output: one table per section, columns padded to their widest cell.
export type Cell = string | number | undefined;

/**
 * Zero is a real value and prints as `0.00`; a missing or failed measurement prints as a dash.
 */
export function fmt(n: number | undefined, digits = 2): string {
  if (n === undefined || Number.isNaN(n)) return '—';
  return n.toFixed(digits);
}

export function median(values: number[]): number {
  // Failed measurements (NaN) are left out.
  const v = values.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  // For `[3, NaN, 1, 10, 2]` the values left are 1, 2, 3, 10, so `mid` is 2 and the result is (2 +
  // 3) / 2 = 2.5.
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export function printTable(title: string, head: string[], rows: Cell[][], notes: string[] = []): void {
  const cells = [head, ...rows.map((r) => r.map((c) => (c === undefined ? '—' : String(c))))];
  // The head sets the number of columns measured; a row shorter than it counts as empty in the
  // columns it lacks.
  const widths = head.map((_, i) => Math.max(...cells.map((r) => [...(r[i] ?? '')].length)));
  // The first column holds labels and aligns left; the rest align right so that digits line up.
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(cells[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of cells.slice(1)) console.log(line(r));
  for (const n of notes) console.log(n);
}
