import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pageFiles, screenBytes } from './bytes';

const www = mkdtempSync(join(tmpdir(), 'kv-bytes-'));
afterAll(() => rmSync(www, { recursive: true, force: true }));
const put = (path: string, text: string) => {
  mkdirSync(join(www, path, '..'), { recursive: true });
  writeFileSync(join(www, path), text);
};

describe('the files a page loads', () => {
  it('follows module scripts through their static imports, once each, but not their lazy ones', () => {
    put('thread/hem1.html', `<!doctype html><script type="module" crossorigin src="../assets/hem1-a.js"></script>
<link rel="modulepreload" crossorigin href="../assets/vue-b.js"><link rel="stylesheet" href="../assets/hem1-c.css">
<link rel="icon" href="../icon.png"><script src="https://example.com/agent.js"></script>`);
    put('assets/hem1-a.js', 'import{a as e}from"./vue-b.js";import"./kit-d.js";export*from"./util-e.js";const l=()=>import("./lazy-f.js");');
    put('assets/vue-b.js', 'import{x}from"./util-e.js";export const a=1;');
    put('assets/kit-d.js', 'export const k=2;');
    put('assets/util-e.js', 'export const u=3;');
    put('assets/lazy-f.js', 'export const z=4;'.repeat(100));
    put('assets/hem1-c.css', '@import "./base-g.css";.a{color:red}');
    put('assets/base-g.css', 'body{margin:0}');
    const { js, css } = pageFiles(www, join(www, 'thread/hem1.html'));
    const names = (files: string[]) => files.map((f) => relative(www, f)).sort();
    expect(names(js)).toEqual(['assets/hem1-a.js', 'assets/kit-d.js', 'assets/util-e.js', 'assets/vue-b.js']);
    expect(names(css)).toEqual(['assets/base-g.css', 'assets/hem1-c.css']);
    const bytes = screenBytes(www, 'thread/hem1');
    expect(bytes.files).toBe(7);
    expect(bytes.total).toBe(bytes.js + bytes.css + Buffer.byteLength(`<!doctype html><script type="module" crossorigin src="../assets/hem1-a.js"></script>
<link rel="modulepreload" crossorigin href="../assets/vue-b.js"><link rel="stylesheet" href="../assets/hem1-c.css">
<link rel="icon" href="../icon.png"><script src="https://example.com/agent.js"></script>`));
    expect(bytes.gzip).toBeGreaterThan(bytes.code);
    expect(bytes.code).toBeGreaterThan(0);
  });
});
