import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { baseUrl, built, home, phone, screen, type Session } from './helpers';
import { CITY_GROUPS } from '../client/content/cities';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

const path = (page: Page) => new URL(page.url()).pathname;

/** Every request the page makes from now on. */
function requests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => seen.push(r.url()));
  return seen;
}

describe('links of the home screen', () => {
  it.each([
    ['杭州开展“店小二”式代办体验活动', 'shuoming/news', '店小二'],
    ['“最多跑一次”上了中央办公厅信息专刊', 'shuoming/news2', '最多跑一次'],
    ['杭州启动2017“僵尸”主体清理工作', 'shuoming/news3', '僵尸'],
    ['浙江发布第二批工商办事项目清单', 'shuoming/news4', '第二批'],
  ])('the headline %s opens %s', async (headline, target, word) => {
    const { page } = s;
    await page.goto(screen('index'));
    // The ticker shows one row at a time; the headline is tapped whichever row is in view.
    await Promise.all([
      page.waitForURL((u) => u.pathname.endsWith(`/${target}.html`)),
      page.locator('.headline', { hasText: headline }).dispatchEvent('click'),
    ]);
    await expect.poll(() => page.locator('.kv-title').innerText()).toBe('新闻页面');
    expect(await page.locator('.info-title').innerText()).toContain(word);
    expect(await page.locator('.info-card p').count()).toBeGreaterThan(2);
    expect(await page.locator('.van-tabbar').count()).toBe(0);
  });

  it('the news article with a picture shows it at the top of its body, and Back returns home', async () => {
    const { page } = s;
    await page.goto(screen('index'));
    await Promise.all([page.waitForURL(/\/shuoming\/news2\.html$/), page.locator('.headline').nth(1).dispatchEvent('click')]);
    const picture = page.locator('.info-card img');
    await picture.waitFor();
    expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.evaluate(() => sessionStorage.getItem('goUrl'))).toBe(JSON.stringify([page.url()]));
    await Promise.all([page.waitForURL(home()), page.click('.kv-back')]);
  });

  it('the first picture of the carousel opens the certificate page', async () => {
    const { page } = s;
    await page.goto(screen('index'));
    await Promise.all([page.waitForURL(/\/shuoming\/anquan2\.html$/), page.locator('.carousel img').first().click()]);
    await page.locator('.stamp-time').waitFor();
  });
});

describe('requests', () => {
  it.each([
    'shuoming/news', 'shuoming/news2', 'shuoming/news3', 'shuoming/news4', 'shuoming/xy1', 'shuoming/xy2', 'shuoming/xy3',
    'shuoming/qylx', 'shuoming/qylx2', 'shuoming/anquan', 'shuoming/anquan2', 'city',
  ])('%s asks the service nothing', async (target) => {
    const { page } = s;
    const seen = requests(page);
    await page.goto(screen(target));
    await page.waitForLoadState('networkidle');
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((u) => new URL(u).pathname.startsWith('/API/'))).toEqual([]);
  });
});

describe('rule documents', () => {
  it.each([
    ['shuoming/xy1', '企业名称禁止、限制使用规则'],
    ['shuoming/xy2', '企业名称争议处理暂行办法'],
    ['shuoming/xy3', '企业名称自主申报登记管理试行办法'],
  ])('%s is headed %s', async (target, heading) => {
    const { page } = s;
    await page.goto(screen(target));
    expect(await page.locator('.kv-title').innerText()).toBe('协议');
    expect(await page.locator('.info-title').innerText()).toBe(heading);
    expect(await page.locator('.rule-article b').first().innerText()).toBe('第一条');
  });
});

describe('company-type explanations', () => {
  const FORMS = ['独资企业', '有限公司', '普通合伙企业', '有限合伙企业', '股份有限公司', '分公司'];

  /** How far the section on organisation forms sits below the fixed header. */
  const formsBelowHeader = (page: Page) => page.evaluate(() => {
    const header = document.querySelector('.kv-header')!.getBoundingClientRect();
    return Math.round(document.getElementById('zhuzhi')!.getBoundingClientRect().top - header.bottom);
  });

  it('opens at its top with the four sections', async () => {
    const { page } = s;
    await page.goto(screen('shuoming/qylx'));
    expect(await page.locator('.kv-title').innerText()).toBe('企业类型说明');
    expect(await page.locator('.type-section .info-title').allInnerTexts()).toEqual(['内资企业', '外资企业', '公司的组织形式', '企业名称的组成规则']);
    expect(await page.locator('#zhuzhi .form-label').allInnerTexts()).toEqual(FORMS);
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  it('opened at the anchor zhuzhi, shows the organisation forms just below the header', async () => {
    const { page } = s;
    await page.goto(`${screen('shuoming/qylx')}#zhuzhi`);
    await page.locator('#zhuzhi').waitFor();
    await page.waitForLoadState('load');
    await expect.poll(() => formsBelowHeader(page)).toBeLessThanOrEqual(16);
    expect(await formsBelowHeader(page)).toBeGreaterThanOrEqual(0);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
  });

  it('reached by go with the anchor, as the wizard links it, lands on the organisation forms', async () => {
    const { page } = s;
    await page.goto(screen('index'));
    // The shared core object loads after the screen.
    await built(page);
    await Promise.all([
      page.waitForURL(/\/shuoming\/qylx\.html#zhuzhi$/),
      // Navigates after the evaluation has returned, so that it is not cut off by the new page.
      page.evaluate(() => { setTimeout(() => window._KV.go(new URL('shuoming/qylx.html#zhuzhi', window.location.href).href)); }),
    ]);
    await page.locator('#zhuzhi').waitFor();
    await page.waitForLoadState('load');
    await expect.poll(() => formsBelowHeader(page)).toBeLessThanOrEqual(16);
    expect(await formsBelowHeader(page)).toBeGreaterThanOrEqual(0);
  });

  it('the short form has only the two kinds of enterprise', async () => {
    const { page } = s;
    await page.goto(screen('shuoming/qylx2'));
    expect(await page.locator('.kv-title').innerText()).toBe('企业类型说明');
    expect(await page.locator('.type-section .info-title').allInnerTexts()).toEqual(['内资企业', '外资企业']);
    expect(await page.locator('#zhuzhi').count()).toBe(0);
  });
});

describe('certificate pages', () => {
  it.each([
    ['opened directly', async (page: Page) => { await page.goto(screen('shuoming/anquan2')); }],
    ['opened after other screens', async (page: Page) => {
      await page.goto(screen('index'));
      await page.goto(screen('shuoming/news'));
      await page.goto(screen('shuoming/xy1'));
      await page.goto(screen('shuoming/anquan2'));
    }],
    ['opened from the log-in screen', async (page: Page) => {
      await page.goto(screen('login'));
      await Promise.all([page.waitForURL(/anquan2/), page.evaluate(() => { setTimeout(() => { window.location.href = 'shuoming/anquan2.html'; }); })]);
    }],
  ])('closing the certification record always lands on index with index = 1 (%s)', async (_case, open) => {
    const { page } = s;
    await open(page);
    await page.locator('.cert-close').waitFor();
    expect(await page.locator('.kv-header').count()).toBe(0);
    await Promise.all([page.waitForURL(home()), page.click('.cert-close')]);
  });

  it('closing the outside certificate lands on index without parameters', async () => {
    const { page } = s;
    await page.goto(screen('shuoming/news'));
    await page.goto(screen('shuoming/anquan'));
    await Promise.all([page.waitForURL((u) => u.pathname.endsWith('/index.html')), page.click('.outside-close')]);
    expect(page.url()).toBe(screen('index'));
  });

  it('shows the five verified items and the time of opening, month and day with a zero, the time without', async () => {
    const { page } = s;
    await page.clock.setFixedTime(new Date(2017, 6, 5, 9, 3, 7));
    await page.goto(screen('shuoming/anquan2'));
    expect(await page.locator('.stamp-time').innerText()).toBe('2017-07-05 9:3:7');
    expect(await page.locator('.stamp').innerText()).toMatch(/^安全防伪提示:请确认本验证页面水印显示时间为当前访问时间:2017-07-05 9:3:7。/);
    expect(await page.locator('.checks li').allInnerTexts()).toEqual(['无恶意广告', '收费项目提醒', '访问隐私', '交易安全', '商家信息核实']);
    expect(await page.locator('.checks img').count()).toBe(5);
    const labels = await page.locator('.label').allInnerTexts();
    expect(labels).toEqual(['诚信APP认证档案编号:', 'APP认证有效期:', 'APP信息验证:', '应用名称:', 'APP制作商:', '公司名称:', '公司法人:',
      '公司注册地址:', '公司类型:', '监督机构:', '指导机构:', '支持机构:', '实施机构:', '认证时间:']);

    await page.clock.setFixedTime(new Date(2018, 10, 20, 14, 5, 9));
    await page.reload();
    expect(await page.locator('.stamp-time').innerText()).toBe('2018-11-20 14:5:9');
  });

  it('load no outside code and frame no outside page by default', async () => {
    const { page } = s;
    const seen = requests(page);
    await page.goto(screen('shuoming/anquan2'));
    await page.waitForLoadState('networkidle');
    expect(await page.locator('script[integrity], script[src^="http"]:not([src^="' + baseUrl() + '"])').count()).toBe(0);
    await page.goto(screen('shuoming/anquan'));
    await page.waitForLoadState('networkidle');
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await page.locator('.empty-state p').innerText()).not.toBe('');
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((u) => new URL(u).origin !== new URL(baseUrl()).origin)).toEqual([]);
  });
});

describe('city picker', () => {
  let cdp: CDPSession;

  async function open(): Promise<Page> {
    const { page } = s;
    await page.goto(screen('index'));
    await page.goto(screen('city'));
    await page.locator('.city').first().waitFor();
    cdp = await page.context().newCDPSession(page);
    return page;
  }

  async function letterPoint(page: Page, letter: string) {
    const box = (await page.locator(`.city-index [data-letter="${letter}"]`).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  const touchStart = async (page: Page, letter: string) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [await letterPoint(page, letter)] });
  const touchMove = async (page: Page, letter: string) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [await letterPoint(page, letter)] });
  const touchEnd = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const touchCancel = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });

  const overlay = (page: Page) => page.locator('.city-overlay');
  const scrollTop = (page: Page) => page.locator('.city-list').evaluate((el) => Math.round(el.scrollTop));
  /** How far the divider of a group is from the top of the list. */
  const dividerOffset = (page: Page, letter: string) => page.evaluate((l) => {
    const anchor = [...document.querySelectorAll('.van-index-anchor')].find((a) => a.textContent?.trim() === l)!;
    return Math.round(anchor.parentElement!.getBoundingClientRect().top - document.querySelector('.city-list')!.getBoundingClientRect().top);
  }, letter);

  it('lists all 370 cities in their 22 groups, in order, under "城市列表"', async () => {
    const page = await open();
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('城市列表');
    expect(await page.locator('.van-index-anchor').allInnerTexts()).toEqual(CITY_GROUPS.map((g) => g.letter));
    const rows = await page.locator('.city').allInnerTexts();
    expect(rows).toHaveLength(370);
    expect(rows).toEqual(CITY_GROUPS.flatMap((g) => g.cities));
    expect([rows[0], rows[10], rows[11], rows[369]]).toEqual(['澳门', '阿里', '巴彦淖尔市', '遵义市']);
    expect(await page.locator('.city-index span').allInnerTexts()).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);
    // The list fills the screen below the header.
    const list = (await page.locator('.city-list').boundingBox())!;
    expect(Math.round(list.y + list.height)).toBe(667);
  });

  it('touching "B" marks it, shows it in the overlay and puts the "B" divider at the top; lifting hides it', async () => {
    const page = await open();
    await touchStart(page, 'B');
    expect(await overlay(page).innerText()).toBe('B');
    expect(await page.locator('.city-index span.active').innerText()).toBe('B');
    await expect.poll(() => dividerOffset(page, 'B')).toBe(0);
    await touchEnd();
    await overlay(page).waitFor({ state: 'hidden' });
    expect(await page.locator('.city-index span.active').count()).toBe(0);
    expect(await dividerOffset(page, 'B')).toBe(0);
  });

  it('moving the finger along the bar follows the letters; cancelling the touch hides the overlay', async () => {
    const page = await open();
    await touchStart(page, 'C');
    await touchMove(page, 'F');
    await touchMove(page, 'H');
    // Moves reach the page with the next frame.
    await expect.poll(() => overlay(page).innerText()).toBe('H');
    await expect.poll(() => dividerOffset(page, 'H')).toBe(0);
    await touchCancel();
    await overlay(page).waitFor({ state: 'hidden' });
  });

  it.each(['I', 'O', 'U', 'V'])('touching "%s", which has no group, only shows it in the overlay', async (letter) => {
    const page = await open();
    await touchStart(page, 'H');
    await touchEnd();
    await expect.poll(() => dividerOffset(page, 'H')).toBe(0);
    const before = await scrollTop(page);
    expect(before).toBeGreaterThan(0);
    await touchStart(page, letter);
    expect(await overlay(page).innerText()).toBe(letter);
    expect(await page.locator('.city-index span.active').innerText()).toBe(letter);
    await page.waitForTimeout(200);
    expect(await scrollTop(page)).toBe(before);
    await touchEnd();
    await overlay(page).waitFor({ state: 'hidden' });
  });

  it('tapping "杭州市" opens index with dizhi = 杭州市 and index = 4', async () => {
    const page = await open();
    await touchStart(page, 'H');
    await touchEnd();
    await Promise.all([page.waitForURL((u) => u.pathname.endsWith('/index.html')), page.locator('.city', { hasText: /^杭州市$/ }).tap()]);
    // The core object comes once the home screen has drawn.
    await built(page);
    expect(await page.evaluate(() => ({ ...window._KV.Q() }))).toEqual({ dizhi: '杭州市', index: '4' });
  });

  it('tapping the divider "H" stays on the picker', async () => {
    const page = await open();
    await touchStart(page, 'H');
    await touchEnd();
    await page.locator('.van-index-anchor', { hasText: /^H$/ }).tap();
    await page.waitForTimeout(300);
    expect(path(page)).toBe(new URL(screen('city')).pathname);
  });

  it('the back arrow goes one step back in the history and leaves the back stack alone', async () => {
    const page = await open();
    expect(await page.evaluate(() => sessionStorage.getItem('goUrl'))).toBe('[]');
    await Promise.all([page.waitForURL(screen('index')), page.click('.van-nav-bar__left')]);
    expect(await page.evaluate(() => sessionStorage.getItem('goUrl'))).toBe('[]');
  });
});
