// The bytes section: what each screen's page loads from the build before it can show anything
// (the walk of page-weight.ts, which the build test holds to the same budget), as the service
// sends it, in kB of 1000 bytes, against the budget per screen.
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { listScreens } from '../screens';
import { BUDGET_BROTLI, screenBytes } from '../page-weight';
import { root } from './procs';
import { fmt, median, printTable, type Cell } from './table';

export function bytesBench(www: string): void {
  const screens = listScreens(join(root, 'client')).filter((s) => existsSync(join(www, `${s}.html`)));
  const rows = screens.map((s) => screenBytes(www, s)).sort((a, b) => b.brotli - a.brotli);
  const kB = (n: number) => fmt(n / 1000, 1);
  const over = rows.filter((r) => r.brotli > BUDGET_BROTLI);
  printTable(`Bytes per screen from ${relative(root, www) || www}/ as sent (HTML + module scripts with their static imports + stylesheets + their fonts; kB of 1000 bytes)`,
    ['screen', 'files', 'JS', 'CSS', 'font', 'raw', 'gzip sent', 'brotli sent', 'of budget'],
    rows.map((r): Cell[] => [r.screen, r.files, kB(r.js), kB(r.css), kB(r.font), kB(r.total), kB(r.gzip), kB(r.brotli), `${fmt((r.brotli / BUDGET_BROTLI) * 100, 0)}%${r.brotli > BUDGET_BROTLI ? ' over' : ''}`]),
    [`${rows.length} screens; brotli sent median ${kB(median(rows.map((r) => r.brotli)))} kB, largest ${kB(rows[0]?.brotli ?? 0)} kB; budget ${BUDGET_BROTLI / 1000} kB brotli per screen, fonts included: ${over.length} over.`,
      'Raw, JS, CSS and font are the files\' own sizes; fonts are sent as they are (already compressed).']);
}
