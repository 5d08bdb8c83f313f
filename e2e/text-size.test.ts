// Larger text: with the browser's font size at 200% the main screens show all their content,
// nothing cut and nothing running out of its box or over other text, and every text grows with
// the setting (a size fixed in pixels would stay as it is).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addUser, built, DEFAULT_TEXT_PX, logIn, phone, screen, type Session } from './helpers';

const MAIN_SCREENS: [string, string][] = [
  ['index', 'index=1'], ['login', ''], ['reg', ''], ['mima', ''], ['city', ''],
  ['thread/hem1', 'index=2'], ['thread/hem2', 'ckey=1'], ['thread/hem3', 'ckey=12'], ['thread/hem4', 'ckey=12&hkey=5'],
  ['enroll/enr15', 'index=3'], ['usr/usr1', 'index=4'], ['usr/usr2', ''], ['usr/usr4', ''], ['usr/password', ''],
  ['set/set1', ''], ['shuoming/qylx', ''], ['shuoming/xy1', ''],
];

interface Text { key: string; size: number }

/** Every shown element that holds text of its own, keyed by its place in the document, with its font size. */
const texts = (page: Page) => page.evaluate(() => {
  const out: { key: string; size: number }[] = [];
  const keyOf = (el: Element) => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
      parts.push(`${e.tagName}${e.parentElement ? [...e.parentElement.children].indexOf(e) : 0}`);
    }
    return parts.reverse().join('/');
  };
  for (const el of document.body.querySelectorAll('*')) {
    const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    if (!own || !(el as HTMLElement).getClientRects().length) continue;
    out.push({ key: keyOf(el), size: parseFloat(getComputedStyle(el).fontSize) });
  }
  return out;
});

/**
 * What does not fit: text clipped in its own box, text outside a box that holds it, texts over
 * one another (the header's over the screen's among them), a page wider than the screen.
 */
const misfits = (page: Page) => page.evaluate(() => {
  const found: string[] = [];
  const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
  const shown = (el: Element) => {
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && (el as HTMLElement).getClientRects().length > 0 && s.opacity !== '0';
  };
  const scrolls = (el: Element, axis: 'x' | 'y') => /auto|scroll/.test(getComputedStyle(el)[axis === 'x' ? 'overflowX' : 'overflowY']);
  const fixed = (el: Element) => { for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return true; return false; };
  // A carousel keeps its other slides beside the shown one: each slide is its own box.
  const slide = (el: Element) => el.classList.contains('van-swipe-item');
  const inSlide = (el: Element) => !!el.closest('.van-swipe');

  if (document.documentElement.scrollWidth > innerWidth + 1) found.push(`the page is ${document.documentElement.scrollWidth}px wide`);

  const textEls = [...document.body.querySelectorAll('*')].filter((el) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) && shown(el)
    );
  for (const el of textEls) {
    // The text's own lines, wherever they run: past the box that shows them means cut. A line's
    // box is its font's full height, a little more than a tight line height gives it.
    const r = el.getBoundingClientRect();
    const dy = 0.2 * parseFloat(getComputedStyle(el).fontSize);
    const lines = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).flatMap((n) => {
      const range = document.createRange();
      range.selectNodeContents(n);
      return [...range.getClientRects()];
    });
    if (lines.some((l) => (l.left < r.left - 1 || l.right > r.right + 1) && !scrolls(el, 'x') || (l.top < r.top - dy || l.bottom > r.bottom + dy) && !scrolls(el, 'y'))) {
      found.push(`${name(el)} is cut`);
    }
    if (getComputedStyle(el).position === 'absolute' || getComputedStyle(el).position === 'fixed') continue;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      if (getComputedStyle(a).display === 'inline' || getComputedStyle(a).display === 'contents') continue;
      const b = a.getBoundingClientRect();
      const out = (r.left < b.left - 1 || r.right > b.right + 1) && !scrolls(a, 'x') || (r.top < b.top - 1 || r.bottom > b.bottom + 1) && !scrolls(a, 'y');
      if (out) { found.push(`${name(el)} runs out of ${name(a)}`); break; }
      if (scrolls(a, 'x') || scrolls(a, 'y') || slide(a) || /absolute|fixed/.test(getComputedStyle(a).position)) break;
    }
  }
  const boxes = textEls.filter((el) => !fixed(el) && !inSlide(el)).map((el) => ({ el, r: el.getBoundingClientRect() }));
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const p = boxes[i], q = boxes[j];
      if (p.el.contains(q.el) || q.el.contains(p.el)) continue;
      const w = Math.min(p.r.right, q.r.right) - Math.max(p.r.left, q.r.left);
      const hh = Math.min(p.r.bottom, q.r.bottom) - Math.max(p.r.top, q.r.top);
      if (w > 2 && hh > 2) found.push(`${name(p.el)} over ${name(q.el)}`);
    }
  }
  return found;
});

let normal: Session;
let large: Session;

beforeAll(async () => {
  const user = await addUser();
  [normal, large] = await Promise.all([phone(), phone({ textSize: 200 })]);
  await logIn(normal.page, user);
  await logIn(large.page, user);
});
afterAll(async () => { await Promise.all([normal?.close(), large?.close()]); });

async function open(page: Page, path: string, query: string): Promise<void> {
  await page.goto(screen(path, query));
  await built(page);
  await page.waitForLoadState('networkidle');
}

describe('text at 200%', () => {
  it('is what the screens see as their root font size', async () => {
    await open(large.page, 'index', 'index=1');
    expect(await large.page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${DEFAULT_TEXT_PX * 2}px`);
  });

  it.each(MAIN_SCREENS)('%s shows all its content, every text twice as large', async (path, query) => {
    await Promise.all([open(normal.page, path, query), open(large.page, path, query)]);
    expect(await misfits(large.page)).toEqual([]);
    const before = new Map((await texts(normal.page)).map((t: Text) => [t.key, t.size]));
    const fixedSize = (await texts(large.page)).filter((t) => before.has(t.key) && t.size < before.get(t.key)! * 1.9);
    expect(before.size).toBeGreaterThan(0);
    expect(fixedSize).toEqual([]);
  }, 60000);
});
