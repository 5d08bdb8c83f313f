// Screens that lean on scrolling and pointer input, in WebKit: the message centre scrolled to
// its last message, and the city picker's letter bar under the pointer.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { postMessage } from '../../server/domain/messages';
import { CITY_GROUPS } from '../../client/content/cities';
import { addUser, PHONE, screen, serviceDb } from '../helpers';
import { built, close, logIn, open, phone, waitForScreen, type Phone } from './browser';

let b: Phone;
beforeEach(async () => { b = await phone(); });
afterEach(async () => { await close(b); });

it('the message centre opens scrolled to its last message, below the header and within the screen', async () => {
  const user = await addUser();
  const db = await serviceDb();
  const start = new Date(2017, 6, 5, 9, 3, 7).getTime();
  for (let i = 0; i < 12; i++) await postMessage(db, user.uid, { zt: 1, hid: 100 + i, compname: `杭州第${i + 1}号科技有限公司` }, start + i * 3600_000);
  await logIn(b, user);
  await open(b, screen('usr/usr4'));
  await b.waitUntil(async () => (await b.$$('.msn-row').length) === 12, { timeoutMsg: 'the messages are not listed' });
  await b.waitUntil(() => b.execute(() => window.scrollY > 0), { timeoutMsg: 'the list did not scroll' });
  const [top, bottom, header, text] = await b.execute(() => {
    const rows = document.querySelectorAll('.msn-row');
    const last = rows[rows.length - 1].getBoundingClientRect();
    return [last.top, last.bottom, document.querySelector('.kv-header')!.getBoundingClientRect().bottom, rows[rows.length - 1].textContent];
  });
  expect(text).toContain('杭州第12号科技有限公司');
  expect(top).toBeGreaterThanOrEqual(header);
  expect(bottom).toBeLessThanOrEqual(PHONE.height);
});

/** The middle of a letter on the bar. */
const letterPoint = (b: Phone, letter: string) => b.execute((l) => {
  const r = document.querySelector(`.city-index [data-letter="${l}"]`)!.getBoundingClientRect();
  return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
}, letter);
/** How far the divider of a group is from the top of the list. */
const dividerOffset = (b: Phone, letter: string) => b.execute((l) => {
  const anchor = [...document.querySelectorAll('.van-index-anchor')].find((a) => a.textContent?.trim() === l)!;
  return Math.round(anchor.parentElement!.getBoundingClientRect().top - document.querySelector('.city-list')!.getBoundingClientRect().top);
}, letter);
/** The letter the overlay shows, or nothing while it is hidden. */
const overlay = (b: Phone) => b.execute(() => {
  const o = document.querySelector<HTMLElement>('.city-overlay')!;
  return getComputedStyle(o).display === 'none' ? '' : o.textContent!.trim();
});

it('the city picker\'s letter bar follows the pointer down it, shows the letter and puts its group at the top', async () => {
  await open(b, screen('index'));
  await open(b, screen('city'));
  expect(await b.$$('.city').length).toBe(CITY_GROUPS.flatMap((g) => g.cities).length);
  // The list fills the screen below the header.
  expect(await b.execute(() => Math.round(document.querySelector('.city-list')!.getBoundingClientRect().bottom))).toBe(PHONE.height);

  const c = await letterPoint(b, 'C');
  const f = await letterPoint(b, 'F');
  const h = await letterPoint(b, 'H');
  const mouse = b.action('pointer', { parameters: { pointerType: 'mouse' } });
  await mouse.move({ x: c.x, y: c.y }).down().perform(true);
  expect(await overlay(b)).toBe('C');
  expect(await b.$('.city-index span.active').getText()).toBe('C');
  await b.waitUntil(async () => (await dividerOffset(b, 'C')) === 0, { timeoutMsg: 'the C group is not at the top' });
  await mouse.move({ x: f.x, y: f.y }).move({ x: h.x, y: h.y }).perform(true);
  await b.waitUntil(async () => (await overlay(b)) === 'H', { timeoutMsg: 'the overlay did not follow to H' });
  await b.waitUntil(async () => (await dividerOffset(b, 'H')) === 0, { timeoutMsg: 'the H group is not at the top' });
  await mouse.up().perform();
  await b.waitUntil(async () => (await overlay(b)) === '', { timeoutMsg: 'the overlay stayed after release' });
  expect(await b.$$('.city-index span.active').length).toBe(0);
  expect(await dividerOffset(b, 'H')).toBe(0);

  // A letter without a group only shows in the overlay; the list stays where it was.
  const before = await b.execute(() => Math.round(document.querySelector('.city-list')!.scrollTop));
  expect(before).toBeGreaterThan(0);
  const i = await letterPoint(b, 'I');
  await mouse.move({ x: i.x, y: i.y }).down().perform(true);
  expect(await overlay(b)).toBe('I');
  await new Promise((r) => setTimeout(r, 200));
  expect(await b.execute(() => Math.round(document.querySelector('.city-list')!.scrollTop))).toBe(before);
  await mouse.up().perform();

  // Tapping a city opens the home screen with it.
  await b.$('.city=杭州市').click();
  await waitForScreen(b, 'index');
  // The core object comes once the home screen has drawn.
  await built(b);
  expect(await b.execute(() => ({ ...(window as unknown as { _KV: { Q(): Record<string, string> } })._KV.Q() }))).toEqual({ dizhi: '杭州市', index: '4' });
});
