// The bytes section: what each screen's page loads from the build before it can show anything,
// the HTML, its module scripts with everything they import statically, its stylesheets and the
// fonts they name, as the service sends them (the build's brotli or gzip copy of a file, the file
// itself where it has none), in kB of 1000 bytes, against the budget per screen.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { listScreens } from '../screens';
import { root } from './procs';
import { fmt, median, printTable, type Cell } from './table';

/** What a screen may cost as sent to a browser that takes brotli, fonts included. */
export const BUDGET_BROTLI = 55_000;

const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];
// Static imports and re-exports of a built module ("import{a}from"./x.js"", "import"./y.js"", "export*from"./z.js"").
const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w*{}\s,$]*?\bfrom\s*)?["']([^"']+\.m?js)["']/g;
const CSS_IMPORT = /@import\s+(?:url\()?["']?([^"')]+\.css)/g;
// The first source of each font face: the format a current browser takes.
const FONT_FACE = /@font-face\s*{[^}]*?src:\s*url\(\s*["']?([^"')]+)/g;

export interface ScreenBytes {
  screen: string; js: number; css: number; font: number; total: number; files: number;
  /** Bytes sent of everything the page loads, its HTML and fonts included: brotli, and gzip. */
  brotli: number; gzip: number;
}

/** The files a page loads, by kind, found from its HTML. */
export function pageFiles(www: string, htmlFile: string): { js: string[]; css: string[]; fonts: string[] } {
  const html = readFileSync(htmlFile, 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  const fonts = new Set<string>();
  const local = (from: string, ref: string) => (/^(https?:)?\/\//.test(ref) || ref.startsWith('data:') ? undefined : ref.startsWith('/') ? join(www, ref) : resolve(dirname(from), ref.split(/[?#]/)[0]));
  const addJs = (file: string | undefined) => {
    if (!file || js.has(file) || !existsSync(file)) return;
    js.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) addJs(local(file, m[1]));
  };
  const addCss = (file: string | undefined) => {
    if (!file || css.has(file) || !existsSync(file)) return;
    css.add(file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(CSS_IMPORT)) addCss(local(file, m[1]));
    for (const m of text.matchAll(FONT_FACE)) {
      const font = local(file, m[1]);
      if (font && existsSync(font)) fonts.add(font);
    }
  };
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) if (/type\s*=\s*["']module["']/.test(tag)) addJs(local(htmlFile, attr(tag, 'src') ?? ''));
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'stylesheet') addCss(local(htmlFile, href));
    if (rel === 'modulepreload') addJs(local(htmlFile, href));
  }
  return { js: [...js], css: [...css], fonts: [...fonts] };
}

/** Bytes of a file as the service sends it to a browser that takes this encoding: its precompressed copy where the build wrote one. */
export const sentSize = (file: string, encoding: 'br' | 'gz'): number => statSync(existsSync(`${file}.${encoding}`) ? `${file}.${encoding}` : file).size;

export function screenBytes(www: string, screen: string): ScreenBytes {
  const htmlFile = join(www, `${screen}.html`);
  const { js, css, fonts } = pageFiles(www, htmlFile);
  const size = (files: string[]) => files.reduce((n, f) => n + statSync(f).size, 0);
  const all = [htmlFile, ...js, ...css, ...fonts];
  const sent = (encoding: 'br' | 'gz') => all.reduce((n, f) => n + sentSize(f, encoding), 0);
  return { screen, js: size(js), css: size(css), font: size(fonts), total: size(all), files: all.length, brotli: sent('br'), gzip: sent('gz') };
}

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
