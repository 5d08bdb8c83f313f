/*
 * Builds a tiny site in a temp folder and checks which files a page is found to load at start, and
 * what they weigh raw, by brotli and by gzip. The tests share that folder, so each uses page and
 * script names of its own, and it is removed after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pageFiles, screenBytes } from './page-weight';

const www = mkdtempSync(join(tmpdir(), 'kv-bytes-'));
afterAll(() => rmSync(www, { recursive: true, force: true }));
const put = (path: string, text: string) => {
  // The `..` drops the file's name, which leaves its parent folder to create.
  mkdirSync(join(www, path, '..'), { recursive: true });
  writeFileSync(join(www, path), text);
};

describe('the files a page loads', () => {
  it('follows module scripts through their static imports, once each, but not their lazy ones', () => {
    // The icon link and the script without `type="module"` must both be passed over.
    put('thread/hem1.html', `<!doctype html><script type="module" crossorigin src="../assets/hem1-a.js"></script>
<link rel="modulepreload" crossorigin href="../assets/vue-b.js"><link rel="stylesheet" href="../assets/hem1-c.css">
<link rel="icon" href="../icon.png"><script src="https://example.com/agent.js"></script>`);
    // Covers the three static forms (a named import, a bare one, a re-export) beside a lazy
    // `import()`, whose bracket keeps it from matching.
    put('assets/hem1-a.js', 'import{a as e}from"./vue-b.js";import"./kit-d.js";export*from"./util-e.js";const l=()=>import("./lazy-f.js");');
    put('assets/vue-b.js', 'import{x}from"./util-e.js";export const a=1;');
    put('assets/kit-d.js', 'export const k=2;');
    put('assets/util-e.js', 'export const u=3;');
    put('assets/lazy-f.js', 'export const z=4;'.repeat(100));
    put('assets/hem1-c.css', '@import "./base-g.css";.a{color:red}@font-face{font-family:i;src:url(./icons-h.woff2) format("woff2"),url(./icons-h.woff) format("woff")}');
    put('assets/icons-h.woff2', 'w'.repeat(300));
    put('assets/icons-h.woff', 'w'.repeat(900));
    // The build's compressed copies, which the service sends in place of the files.
    put('assets/vue-b.js.br', 'b'.repeat(7));
    put('assets/vue-b.js.gz', 'g'.repeat(11));
    put('assets/base-g.css', 'body{margin:0}');
    const { js, css, fonts } = pageFiles(www, join(www, 'thread/hem1.html'));
    const names = (files: string[]) => files.map((f) => relative(www, f)).sort();
    // `vue-b.js` is reached by the preload link and by an import, `util-e.js` from two scripts,
    // yet each is listed once.
    expect(names(js)).toEqual(['assets/hem1-a.js', 'assets/kit-d.js', 'assets/util-e.js', 'assets/vue-b.js']);
    expect(names(css)).toEqual(['assets/base-g.css', 'assets/hem1-c.css']);
    // Only the font's first source: the one a browser takes.
    expect(names(fonts)).toEqual(['assets/icons-h.woff2']);
    const bytes = screenBytes(www, 'thread/hem1');
    // One page, four scripts, two stylesheets and one font.
    expect(bytes.files).toBe(8);
    expect(bytes.font).toBe(300);
    expect(bytes.total).toBe(bytes.js + bytes.css + bytes.font + Buffer.byteLength(`<!doctype html><script type="module" crossorigin src="../assets/hem1-a.js"></script>
<link rel="modulepreload" crossorigin href="../assets/vue-b.js"><link rel="stylesheet" href="../assets/hem1-c.css">
<link rel="icon" href="../icon.png"><script src="https://example.com/agent.js"></script>`));
    // Sent: the compressed copy where there is one, the file itself elsewhere.
    const vue = Buffer.byteLength('import{x}from"./util-e.js";export const a=1;');
    // `vue-b.js` alone has copies, so it makes the whole difference: 44 bytes raw against 7 leaves
    // 37, and against 11 by gzip leaves 33. Only the copies' sizes count, so their text need not
    // be real compressed data.
    expect(bytes.total - bytes.brotli).toBe(vue - 7);
    expect(bytes.total - bytes.gzip).toBe(vue - 11);
    // Gzip of the scripts and stylesheets alone.
    expect(bytes.gzipCode).toBe(bytes.js + bytes.css - vue + 11);
  });

  it('refuses a page that loads a file the build does not have', () => {
    put('thread/hem2.html', '<!doctype html><script type="module" src="../assets/hem2-a.js"></script>');
    // The missing file is one step below the page, so the message must name the script that
    // imports it, relative to the build folder, and the reference as written there.
    put('assets/hem2-a.js', 'import"./gone-b.js";');
    expect(() => pageFiles(www, join(www, 'thread/hem2.html'))).toThrow('assets/hem2-a.js loads ./gone-b.js, which the build does not have');
  });
});
