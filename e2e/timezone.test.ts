// A phone set to another time zone than Beijing's: the service's times and dates read as in
// Hangzhou, and a contribution date keeps its day however often it is saved and loaded.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { beijingTime } from '../common/beijing-time';
import { acceptFiling } from '../server/domain/filing-review';
import { built, phone, screen, serviceDb, tapTo, type Session } from './helpers';
import { CARD, newFiling, send, staff, submittedFiling, verifiedUser } from './filing-helpers';

let s: Session;
beforeEach(async () => { s = await phone({ timezoneId: 'America/Los_Angeles' }); });
afterEach(async () => { await s.close(); });

it('runs in the zone it was given', async () => {
  // 00:00 in Beijing is 08:00 of the day before in Los Angeles, in winter.
  expect(await s.page.evaluate((ms) => new Date(ms).getHours(), beijingTime(2030, 1, 2))).toBe(8);
});

async function completionScreen(page: Page, id: number, did: number): Promise<void> {
  await page.goto(screen('enroll/enr2', `id=${id}&did=${did}`));
  await built(page);
}

it('a contribution date keeps its day through saves and reloads on a phone in Los Angeles', async () => {
  const { page } = s;
  await verifiedUser(page);
  const id = await newFiling(page, '杭州时区测试有限公司');
  const did = (await send(page, '/API/IAC/WangBao/EditPartner', {
    applyid: String(id), name: '王五', type: '1', num: '5', way: '1', rjchuzi: '5', czdate: '2030-1-2 0:0:0', cardimgT: CARD,
  })).r;
  const stored = async () => (await (await serviceDb()).selectFrom('filing_investors').select('czdate').where('id', '=', did)
    .executeTakeFirstOrThrow()).czdate;
  expect(await stored()).toBe(beijingTime(2030, 1, 2));
  const date = page.locator('input[name=czdate]');

  for (let round = 0; round < 2; round += 1) {
    await completionScreen(page, id, did);
    await expect.poll(() => date.inputValue()).toBe('2030-1-2 0:0:0');
    // The picker opens on the chosen day; taking it changes nothing.
    await date.click();
    await page.locator('.van-picker__confirm').click();
    await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' });
    expect(await date.inputValue()).toBe('2030-01-02');
    await tapTo(page, '.hm-actions .kv-btn', 'enroll/enr1');
    expect(await stored()).toBe(beijingTime(2030, 1, 2));
  }
});

it('a meeting at 14:30 in Beijing reads 14:30 on a phone in Los Angeles', async () => {
  const { page } = s;
  await verifiedUser(page, 'staff');
  const id = await submittedFiling(page, '杭州时区会面有限公司');
  const { db, notifier } = await staff();
  await acceptFiling(db, notifier, id, beijingTime(2027, 1, 5, 14, 30), '西湖区行政服务中心');
  await page.goto(screen('enroll/enr12', `id=${id}`, 'staff'));
  await expect.poll(() => page.locator('.status-success em').allInnerTexts()).toEqual(['2027-1-5 14:30:0', '西湖区行政服务中心']);
});
