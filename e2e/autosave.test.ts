// The autosave of the filing in the browser as a careless user meets it: a value a box cannot
// take does not hold back the fields typed after it, and "返回" straight after typing keeps what
// was typed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { built, phone, screen, serviceDb, tapTo, type Session } from './helpers';
import { verifiedUser, newFiling as filingOf } from './filing-helpers';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

const newFiling = (page: Page) => filingOf(page, '杭州自动保存测试有限公司');

const filing = async (id: number) => (await serviceDb()).selectFrom('filings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const message = (page: Page, name: string) => page.locator(`.enr-field:has([name=${name}]) .enr-error`);

describe('the autosave of the filing overview', () => {
  it('a term of 100 years and a phone typed with spaces hold back no other field: the term box says why, the rest is stored', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await newFiling(page);
    await page.goto(screen('enroll/enr1', `id=${id}`));
    await built(page);
    // The boxes load their rules once they are there; a box with its rules has its length limit.
    await page.waitForSelector('input[name=jyqx][maxlength="3"]');
    await page.fill('input[name=jyqx]', '100');
    await page.locator('input[name=jyqx]').blur();
    await page.fill('input[name=lxdh]', '0571 8888 6666');
    await page.locator('input[name=lxdh]').blur();
    await page.selectOption('select[name=fbsl]', '3');
    await page.fill('textarea[name=ybjyqx]', '软件开发');
    await page.locator('textarea[name=ybjyqx]').blur();

    await expect.poll(async () => (await filing(id)).ybjyqx).toBe('软件开发');
    expect(await filing(id)).toMatchObject({ lxdh: '057188886666', fbsl: 3, jyqx: '' });
    expect(await message(page, 'jyqx').innerText()).toBe('经营期限(年)应为1至99的整数');
    expect(await page.inputValue('input[name=lxdh]')).toBe('057188886666');
    expect(await message(page, 'lxdh').count()).toBe(0);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await page.locator('.enr-note').innerText()).toMatch(/^最后保存时间：/);
    // What those saves stored is no longer listed as missing, though each of them had a field refused.
    const missing = () => page.locator('.enr-missing-list li').allInnerTexts();
    await expect.poll(missing).not.toContain('联系电话为空');
    expect(await missing()).not.toContain('一般经营项目为空');

    // Put right, the term is stored and its message goes.
    await page.fill('input[name=jyqx]', '20');
    await page.locator('input[name=jyqx]').blur();
    await expect.poll(async () => (await filing(id)).jyqx).toBe('20');
    expect(await message(page, 'jyqx').count()).toBe(0);
  });
});

describe('leaving a section screen straight after typing', () => {
  it('"返回" at once saves the box being edited before the overview opens', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await newFiling(page);
    await page.goto(screen('enroll/enr1', `id=${id}`));
    await built(page);
    await page.click('.van-collapse-item__title:has-text("公司结构信息")');
    await tapTo(page, '[data-row=caiwu]', 'enroll/enr8');
    // Nothing is stored yet, so no question about the legal representative comes.
    await page.fill('input[name=name]', '钱七');
    // A slow service: the save takes a while to answer.
    await page.route('**/API/IAC/WangBao/EditCaiwu', async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    // The tap reaches "返回" while the box keeps its focus and the keyboard stays up, as on a
    // phone (and as with the hardware back button): nothing has left the box yet.
    await Promise.all([page.waitForURL((u) => u.pathname === '/enroll/enr1.html'), page.locator('.kv-back').dispatchEvent('click')]);
    const db = await serviceDb();
    const caiwu = await db.selectFrom('filing_persons').selectAll().where('filing_id', '=', id).where('kind', '=', 'caiwu').executeTakeFirst();
    expect(caiwu?.name).toBe('钱七');
  });
});
