// Larger text: with the browser's font size at 200% the main screens show all their content,
// nothing cut and nothing running out of its box or over other text, and every text grows with
// the setting (a size fixed in pixels would stay as it is).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addUser, built, DEFAULT_TEXT_PX, logIn, phone, screen, type Mode, type Session } from './helpers';
import { acceptFiling, postDocuments } from '../server/domain/filing-review';
import { CARD, metForSigning, send, staff, submittedFiling, verifiedUser } from './filing-helpers';

const MAIN_SCREENS: [string, string][] = [
  ['index', 'index=1'], ['login', ''], ['reg', ''], ['mima', ''], ['city', ''],
  ['thread/hem1', 'index=2'], ['thread/hem2', 'ckey=1'], ['thread/hem3', 'ckey=12'], ['thread/hem4', 'ckey=12&hkey=5'],
  ['enroll/enr15', 'index=3'], ['usr/usr1', 'index=4'], ['usr/usr2', ''], ['usr/usr4', ''], ['usr/password', ''],
  ['set/set1', ''], ['shuoming/qylx', ''], ['shuoming/xy1', ''], ['usr/help', ''],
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

async function open(page: Page, path: string, query: string, mode: Mode = 'auto'): Promise<void> {
  await page.goto(screen(path, query, mode));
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

/** The lines of each element's text as the screen draws them: the characters of each line. */
const linesOf = (page: Page, selector: string) => page.evaluate((sel) => [...document.querySelectorAll(sel)].map((el) => {
  const lines: { top: number; text: string }[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    for (let i = 0; i < n.textContent!.length; i += 1) {
      const range = document.createRange();
      range.setStart(n, i);
      range.setEnd(n, i + 1);
      const r = range.getBoundingClientRect();
      if (!r.width) continue;
      const last = lines.at(-1);
      // Characters of one line start at the same height, give or take the font's own offsets.
      if (last && Math.abs(r.top - last.top) < r.height / 2) last.text += n.textContent![i];
      else lines.push({ top: r.top, text: n.textContent![i] });
    }
  }
  return lines.map((l) => l.text);
}), selector);

describe('the filing screens with long texts, at the normal size and at 200%', () => {
  const COMPANY = '杭州云上数智未来科技有限公司';
  const FIRM = '杭州西溪创业投资管理合伙企业（有限合伙）';
  const ids = { accepted: 0, posted: 0, own: 0 };

  beforeAll(async () => {
    const u = await verifiedUser(normal.page, 'staff');
    await logIn(large.page, u, 'staff');
    const { db, notifier } = await staff();
    ids.accepted = await submittedFiling(normal.page, COMPANY, 'staff');
    ids.posted = await submittedFiling(normal.page, COMPANY, 'staff');
    for (const id of [ids.accepted, ids.posted]) await acceptFiling(db, notifier, id, Date.now() + 86400_000, '西湖区行政服务中心三楼');
    await metForSigning('staff', [ids.posted]);
    await postDocuments(db, notifier, ids.posted, { courier: '顺丰速运', waybill: 'SF1234567890', address: '浙江省杭州市西湖区文三路100号' });
    ids.own = (await send(normal.page, '/API/IAC/WangBao/EditBase', { qymc: COMPANY, zs: '浙江省杭州市西湖区文三路100号', shid: '12182' }, 'staff')).r;
    await send(normal.page, '/API/IAC/WangBao/EditPartner', { applyid: String(ids.own), name: FIRM, type: '1', num: '1000', rjchuzi: '1000', way: '1', czdate: '2030-01-01 0:0:0', cardimgT: CARD }, 'staff');
  }, 60000);

  const sizes = () => [['normal', normal], ['200%', large]] as const;

  it.each([
    ['enroll/enr12', 'accepted', '.status-company'],
    ['usr/usr9', 'posted', '.delivery-name'],
  ] as const)('%s leaves no character of a long company name alone on a line', async (path, filing, selector) => {
    for (const [size, sess] of sizes()) {
      await open(sess.page, path, `id=${ids[filing]}`, 'staff');
      await expect.poll(() => sess.page.locator(selector).innerText()).toBe(COMPANY);
      const [lines] = await linesOf(sess.page, selector);
      expect(lines.join(''), size).toBe(COMPANY);
      if (lines.length > 1) expect(lines.at(-1)!.length, `${size}: ${lines.join(' / ')}`).toBeGreaterThan(1);
    }
  }, 60000);

  it('the investor editor keeps the unit of its amounts whole on one line', async () => {
    for (const [size, sess] of sizes()) {
      await open(sess.page, 'enroll/enr3', `id=${ids.own}`, 'staff');
      const labels = await linesOf(sess.page, '.enr-label');
      const units = labels.filter((l) => /（万元）/.test(l.join('')));
      expect(units.map((l) => l.join(''))).toEqual(['出资额（万元）', '认缴出资额（万元）']);
      for (const l of units) expect(l.some((line) => line.includes('（万元）')), `${size}: ${l.join(' / ')}`).toBe(true);
    }
  }, 60000);

  it('the filing overview shows a firm\'s whole name on its investor row, and its card stays put when the save note appears', async () => {
    for (const [size, sess] of sizes()) {
      const page = sess.page;
      await open(page, 'enroll/enr1', `id=${ids.own}`, 'staff');
      await page.click('.sec-partner .van-collapse-item__title');
      await page.locator('.investor .inv-name', { hasText: FIRM }).waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.evaluate(() => scrollTo(0, 0));
      expect(await misfits(page), size).toEqual([]);
      const top = () => page.locator('.enr-sections').evaluate((el) => el.getBoundingClientRect().top + scrollY);
      const before = await top();
      await page.fill('input[name=lxdh]', '13800000000');
      await page.locator('input[name=lxdh]').blur();
      await page.locator('.enr-note', { hasText: '最后保存时间' }).waitFor();
      expect(await top(), size).toBe(before);
    }
  }, 60000);
});
