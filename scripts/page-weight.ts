// What a built page makes the browser load before its screen runs: the entry script with every
// module it imports statically, the preloaded modules and the stylesheets, with their sizes
// after gzip (what travels).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TAG = /<(script|link)\b[^>]*>/g;
const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
// Static imports of a built module: `import{a}from"./x.js"`, `import"./x.js"`, `export*from"./x.js"`.
const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w*{}\s,$]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/** Files (relative to the build folder) that a page loads at start. */
export function pageFiles(www: string, page: string): string[] {
  const html = readFileSync(join(www, page), 'utf8');
  const seen = new Set<string>();
  const add = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(join(www, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) add(posix.join(posix.dirname(file), m[1]));
  };
  for (const [tag, kind] of html.matchAll(TAG)) {
    const ref = kind === 'script' ? attr(tag, 'src') : ['stylesheet', 'modulepreload'].includes(attr(tag, 'rel') ?? '') ? attr(tag, 'href') : undefined;
    if (!ref || /^[a-z]+:/i.test(ref) || ref.startsWith('/')) continue;
    const file = relative(www, join(dirname(join(www, page)), ref)).split(sep).join('/');
    if (!existsSync(join(www, file))) throw new Error(`${page} loads ${ref}, which the build does not have`);
    add(file);
  }
  return [...seen].filter((f) => /\.(js|css)$/.test(f)).sort();
}

export const gzipSize = (www: string, file: string): number => gzipSync(readFileSync(join(www, file)), { level: 9 }).length;

/** Gzip bytes of the scripts and stylesheets that a page loads at start. */
export function pageWeight(www: string, page: string): number {
  return pageFiles(www, page).reduce((sum, f) => sum + gzipSize(www, f), 0);
}
