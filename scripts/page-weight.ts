// What a built page makes the browser load before its screen can show anything: the HTML, its
// module scripts with everything they import statically, its stylesheets and the fonts they name,
// and what each costs as the service sends it (the build's brotli or gzip copy of a file, the file
// itself where it has none). The build test holds every screen to the budget by this walk, and the
// benchmark prints it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** What a screen may cost as sent to a browser that takes brotli, its HTML and fonts included. */
export const BUDGET_BROTLI = 55_000;

const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];
// Static imports and re-exports of a built module ("import{a}from"./x.js"", "import"./y.js"", "export*from"./z.js"").
const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w*{}\s,$]*?\bfrom\s*)?["']([^"']+\.m?js)["']/g;
const CSS_IMPORT = /@import\s+(?:url\()?["']?([^"')]+\.css)/g;
// The first source of each font face: the format a current browser takes.
const FONT_FACE = /@font-face\s*{[^}]*?src:\s*url\(\s*["']?([^"')]+)/g;

export interface PageFiles { js: string[]; css: string[]; fonts: string[] }

/** The files a page loads at start, by kind, found from its HTML (full paths). */
export function pageFiles(www: string, htmlFile: string): PageFiles {
  const html = readFileSync(htmlFile, 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  const fonts = new Set<string>();
  const local = (from: string, ref: string) => {
    if (/^(https?:)?\/\//.test(ref) || ref.startsWith('data:')) return undefined;
    const file = ref.startsWith('/') ? join(www, ref) : resolve(dirname(from), ref.split(/[?#]/)[0]);
    if (!existsSync(file)) throw new Error(`${relative(www, from)} loads ${ref}, which the build does not have`);
    return file;
  };
  const addJs = (file: string | undefined) => {
    if (!file || js.has(file)) return;
    js.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) addJs(local(file, m[1]));
  };
  const addCss = (file: string | undefined) => {
    if (!file || css.has(file)) return;
    css.add(file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(CSS_IMPORT)) addCss(local(file, m[1]));
    for (const m of text.matchAll(FONT_FACE)) {
      const font = local(file, m[1]);
      if (font) fonts.add(font);
    }
  };
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src');
    if (src && /type\s*=\s*["']module["']/.test(tag)) addJs(local(htmlFile, src));
  }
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

export interface ScreenBytes {
  screen: string; js: number; css: number; font: number; total: number; files: number;
  /** Bytes sent of everything the page loads, its HTML and fonts included: brotli, and gzip. */
  brotli: number; gzip: number;
  /** Bytes sent by gzip of its scripts and stylesheets alone. */
  gzipCode: number;
}

/** What the page of a screen (its name, such as "thread/hem1") loads at start, by kind and as sent. */
export function screenBytes(www: string, screen: string): ScreenBytes {
  const htmlFile = join(www, `${screen}.html`);
  const { js, css, fonts } = pageFiles(www, htmlFile);
  const size = (files: string[]) => files.reduce((n, f) => n + statSync(f).size, 0);
  const all = [htmlFile, ...js, ...css, ...fonts];
  const sent = (files: string[], encoding: 'br' | 'gz') => files.reduce((n, f) => n + sentSize(f, encoding), 0);
  return {
    screen, js: size(js), css: size(css), font: size(fonts), total: size(all), files: all.length,
    brotli: sent(all, 'br'), gzip: sent(all, 'gz'), gzipCode: sent([...js, ...css], 'gz'),
  };
}
