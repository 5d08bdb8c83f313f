// The bytes section: what each screen's page loads from the build before it can show anything,
// the HTML, its module scripts with everything they import statically, and its stylesheets,
// raw and gzip-compressed, against the budget per screen.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { listScreens } from '../screens';
import { root } from './procs';
import { fmt, median, printTable, type Cell } from './table';

export const BUDGET_GZIP = 60 * 1024;

const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];
// Static imports and re-exports of a built module ("import{a}from"./x.js"", "import"./y.js"", "export*from"./z.js"").
const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w*{}\s,$]*?\bfrom\s*)?["']([^"']+\.m?js)["']/g;
const CSS_IMPORT = /@import\s+(?:url\()?["']?([^"')]+\.css)/g;

export interface ScreenBytes {
  screen: string; js: number; css: number; total: number; files: number;
  /** Gzip bytes of everything the page loads, its HTML included. */
  gzip: number;
  /** Gzip bytes of its scripts and stylesheets: what the budget holds. */
  code: number;
}

/** The files a page loads, by kind, found from its HTML. */
export function pageFiles(www: string, htmlFile: string): { js: string[]; css: string[] } {
  const html = readFileSync(htmlFile, 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  const local = (from: string, ref: string) => (/^(https?:)?\/\//.test(ref) || ref.startsWith('data:') ? undefined : ref.startsWith('/') ? join(www, ref) : resolve(dirname(from), ref.split(/[?#]/)[0]));
  const addJs = (file: string | undefined) => {
    if (!file || js.has(file) || !existsSync(file)) return;
    js.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) addJs(local(file, m[1]));
  };
  const addCss = (file: string | undefined) => {
    if (!file || css.has(file) || !existsSync(file)) return;
    css.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(CSS_IMPORT)) addCss(local(file, m[1]));
  };
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) if (/type\s*=\s*["']module["']/.test(tag)) addJs(local(htmlFile, attr(tag, 'src') ?? ''));
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'stylesheet') addCss(local(htmlFile, href));
    if (rel === 'modulepreload') addJs(local(htmlFile, href));
  }
  return { js: [...js], css: [...css] };
}

const gzipped = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);

export function screenBytes(www: string, screen: string): ScreenBytes {
  const htmlFile = join(www, `${screen}.html`);
  const { js, css } = pageFiles(www, htmlFile);
  const size = (files: string[]) => files.reduce((n, f) => n + readFileSync(f).length, 0);
  const all = [htmlFile, ...js, ...css];
  return {
    screen, js: size(js), css: size(css), total: size(all), files: all.length,
    gzip: gzipped(all), code: gzipped([...js, ...css]),
  };
}

export function bytesBench(www: string): void {
  const screens = listScreens(join(root, 'client')).filter((s) => existsSync(join(www, `${s}.html`)));
  const rows = screens.map((s) => screenBytes(www, s)).sort((a, b) => b.code - a.code);
  const kB = (n: number) => fmt(n / 1024, 1);
  const over = rows.filter((r) => r.code > BUDGET_GZIP);
  printTable(`Bytes per screen from ${relative(root, www) || www}/ (HTML + module scripts with their static imports + stylesheets; kB)`,
    ['screen', 'files', 'JS', 'CSS', 'total', 'gzip', 'JS+CSS gzip', 'of budget'],
    rows.map((r): Cell[] => [r.screen, r.files, kB(r.js), kB(r.css), kB(r.total), kB(r.gzip), kB(r.code), `${fmt((r.code / BUDGET_GZIP) * 100, 0)}%${r.code > BUDGET_GZIP ? ' over' : ''}`]),
    [`${rows.length} screens; JS+CSS gzip median ${kB(median(rows.map((r) => r.code)))} kB, largest ${kB(rows[0]?.code ?? 0)} kB; budget ${BUDGET_GZIP / 1024} kB gzip of JS and CSS per screen: ${over.length} over.`]);
}
