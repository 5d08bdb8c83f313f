// Export for the office's reports: CSV in UTF-8 with a byte-order mark, so that spreadsheet
// programs open the Chinese text, with lines ended by CRLF.
export type Cell = string | number | null | undefined;

/**
 * A cell as CSV: quoted when it holds a quote, a comma or a line break; a text that a
 * spreadsheet would take for a formula (=, +, -, @ first) is kept as text by a leading quote.
 */
function cell(v: Cell): string {
  if (v === null || v === undefined) return '';
  let t = String(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return /[",\r\n]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t;
}

export function toCsv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return `\uFEFF${[header, ...rows].map((r) => r.map(cell).join(',')).join('\r\n')}\r\n`;
}

/** Offers the text as a file to save. */
export function downloadCsv(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
