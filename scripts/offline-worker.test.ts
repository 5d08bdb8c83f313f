/*
 * Checks the two lookups behind the service worker's build table: which screens a piece of code
 * names, and which files of a build folder are kept and with what revision. The first runs on
 * plain strings. The second runs on small folders written under the system's temp directory, whose
 * path the tests share through one variable.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keptFiles, screensNamed } from './offline-worker';

describe('screensNamed', () => {
  const screens = new Set(['index', 'usr/usr1', 'usr/usr10', 'thread/hem5-1']);
  it.each([
    ["go(screenUrl('usr/usr1', { index: 4 }))", ['usr/usr1']],
    ['const TABS = [{ screen: "index" }, { screen: "usr/usr10" }]', ['index', 'usr/usr10']],
    ['`thread/hem5-1` and again \'thread/hem5-1\'', ['thread/hem5-1']],
    // A screen's name inside a longer text, or a text that only starts like one, is no link.
    ["'usr/usr1.html?x' + 'usr/usr' + 'index page'", []],
  ])('%s', (code, named) => {
    // Both sides are sorted, so the order of the names is free, but a name returned twice would
    // fail.
    expect(screensNamed(code, screens).sort()).toEqual([...named].sort());
  });
});

describe('keptFiles', () => {
  // Holds the latest folder alone, so a test that writes several must remove the earlier ones
  // itself.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const write = (files: Record<string, string>) => {
    dir = mkdtempSync(join(tmpdir(), 'kv-kept-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return keptFiles(dir);
  };

  it('keeps the app\'s pages, scripts, styles and pictures, hashed names alone, and leaves out the worker, the console and the rest', () => {
    const files = write({
      'index.html': 'a', 'thread/hem1.html': 'b', 'assets/index-AbC123.js': 'c', 'assets/index-AbC123.js.br': 'c',
      'images/set-zhao.jpg': 'd', 'icon.png': 'e', 'sw.js': 'f', 'staff/index.html': 'g', 'manifest.json': '{}',
    });
    // Names come sorted within each folder, a folder's files standing at its own place:
    // `icon.png`, then `images/`, then `index.html`. The `.br` copy drops out because the
    // extension must end the name.
    expect(files.map((f) => (typeof f === 'string' ? f : f[0]))).toEqual(['assets/index-AbC123.js', 'icon.png', 'images/set-zhao.jpg', 'index.html', 'thread/hem1.html']);
    expect(files[0]).toBe('assets/index-AbC123.js');
  });

  it('gives a page a revision that changes with its content only', () => {
    const revisionOf = (text: string) => (write({ 'index.html': text })[0] as [string, string])[1];
    const first = revisionOf('<p>企业核名</p>');
    // The next write goes to a new folder, so an equal revision also shows that the path plays no
    // part.
    rmSync(dir, { recursive: true, force: true });
    expect(revisionOf('<p>企业核名</p>')).toBe(first);
    rmSync(dir, { recursive: true, force: true });
    expect(revisionOf('<p>企业核名新版</p>')).not.toBe(first);
  });
});
