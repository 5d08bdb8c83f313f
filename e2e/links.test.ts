// Every screen that a link, a move or a message of the app can open is a page of the build: the
// app's navigation sends any other target home, which would hide a missing screen.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { messageView } from '../client/js/pages/messages';
import { RENDER_ROOT } from '../client/js/core/render-root';

const www = resolve(process.env.KV_E2E_WWW || 'www');
const client = resolve('client');


function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) sources(full, out);
    else if (/\.(vue|ts)$/.test(name) && !/\.test\.ts$|\.d\.ts$/.test(name)) out.push(full);
  }
  return out;
}

const FOLDERS = 'thread|declare|enroll|usr|set|shuoming';
const PATTERNS = [
  // screenUrl('x'), go('x'): the targets of moves and of links' href.
  /\b(?:screenUrl|go)\(\s*'([^'()]+)'/g,
  // Tables of screens: `screen: 'x'` and the section tables of the overviews.
  /\bscreen:\s*'([^']+)'/g,
  new RegExp(`'((?:${FOLDERS})/[\\w-]+)'`, 'g'),
  // Plain href targets.
  /(?<![:\w-])href="(?!#|http|\{)([\w/.-]+?)(?:\.html)?(?:\?[^"]*)?"/g,
];

/** The screens the sources name as targets, with the file that names each. */
function linkedScreens(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sources(client)) {
    const text = readFileSync(file, 'utf8');
    for (const re of PATTERNS) {
      for (const m of text.matchAll(re)) {
        const target = m[1];
        if (target === 'BACK()' || /^bi:/i.test(target)) continue;
        if (!found.has(target)) found.set(target, file.slice(client.length + 1));
      }
    }
  }
  return found;
}

/** The screen that a message of each kind opens. */
function messageScreens(): Map<number, string> {
  const out = new Map<number, string>();
  for (let zt = 1; zt <= 9; zt++) {
    const v = messageView({ createtime: 0, ext_json: JSON.stringify({ zt, hid: 1, applyid: 1, compname: 'x' }) });
    if (!v) continue;
    out.set(zt, new URL(v.target).pathname.slice(new URL(RENDER_ROOT).pathname.length).replace(/\.html$/, ''));
  }
  return out;
}

const built = (screen: string) => existsSync(join(www, `${screen}.html`));

describe('links of the app', () => {
  it('finds the targets it is meant to check', () => {
    const linked = linkedScreens();
    for (const s of ['usr/usr7', 'usr/usr4', 'enroll/enr12', 'enroll/enr15', 'enroll/enr4', 'thread/hem8', 'login', 'index']) {
      expect(linked.has(s), s).toBe(true);
    }
  });

  it('every screen a link or a move names is built', () => {
    const missing = [...linkedScreens()].filter(([s]) => !built(s)).map(([s, file]) => `${s} (${file})`);
    expect(missing).toEqual([]);
  });

  it('every message kind opens a built screen', () => {
    const targets = messageScreens();
    expect(Object.fromEntries(targets)).toEqual({
      1: 'thread/hem8', 2: 'thread/hem8', 3: 'declare/dec5', 4: 'declare/dec6', 5: 'enroll/enr12', 6: 'enroll/enr12',
      7: 'usr/usr9', 8: 'usr/usr9', 9: 'usr/usr10',
    });
    for (const s of targets.values()) expect(built(s), s).toBe(true);
  });
});
