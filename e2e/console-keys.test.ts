// A reviewer works the queues with the keyboard only: next and previous record, take it up,
// accept, reject with a reason (the caret lands in the reason's box), and accept a filing
// (the caret lands in the place of the meeting when it is missing). Each key is in its
// button's tooltip.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addUser, baseUrl, logIn, phone, serviceDb, type Session } from './helpers';
import { idNumber } from './account-helpers';
import { CARD, submittedFiling, verifiedUser } from './filing-helpers';
import { checkScreen, consoleUrl, desk, idle, STAFF_PASSWORD, staffAccount, toast } from './console-helpers';

let app: Session;
let reviewer: Session & { violations: string[] };
beforeEach(async () => {
  app = await phone();
  reviewer = await desk();
});
afterEach(async () => {
  expect(reviewer.violations).toEqual([]);
  await app.close();
  await reviewer.close();
});

/** An applicant who asked for real-name verification, first in the queue. */
async function waitingVerification(page: Page, first: number) {
  const u = await addUser('secret123', 'staff');
  await logIn(page, u, 'staff');
  const res = await page.request.post(`${baseUrl('staff')}/API/Usr/SetRealNameAndCard`, { multipart: { realname: '张三', idcardno: idNumber(), cardimgT: CARD, cardimgF: CARD } });
  expect((await res.json()).error).toBeUndefined();
  await (await serviceDb('staff')).updateTable('users').set({ verify_requested_at: first }).where('id', '=', u.uid).execute();
  return u;
}

const heading = (page: Page) => page.locator('.split .panel-title h2').nth(1);
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
async function press(page: Page, key: string) {
  await page.keyboard.press(key);
  await idle(page);
}

describe('the queues by keyboard', () => {
  it('takes up, accepts and rejects with the keys alone', async () => {
    const db = await serviceDb('staff');
    const [first, second] = [await waitingVerification(app.page, 1000), await waitingVerification(app.page, 1001)];
    const login = await staffAccount();
    const r = reviewer.page;

    // The log-in by keyboard.
    await r.goto(consoleUrl());
    await r.locator('#login-name').focus();
    await r.keyboard.type(login);
    await r.keyboard.press('Tab');
    await r.keyboard.type(STAFF_PASSWORD);
    await r.keyboard.press('Enter');
    await r.locator('.queue-card').first().waitFor();

    await r.goto(consoleUrl('#/verifications'));
    await r.locator('.row-link').first().waitFor();
    await idle(r);
    // J takes up the first, J the next, K the one before.
    await press(r, 'j');
    await expect.poll(() => heading(r).innerText()).toBe(`实名认证 · 用户 ${first.uid}`);
    await press(r, 'j');
    await expect.poll(() => heading(r).innerText()).toBe(`实名认证 · 用户 ${second.uid}`);
    await press(r, 'k');
    await expect.poll(() => heading(r).innerText()).toBe(`实名认证 · 用户 ${first.uid}`);

    // The keys are in the tooltips.
    expect(await r.locator('button:has-text("通过认证")').getAttribute('title')).toBe('通过认证（快捷键 A）');
    expect(await r.locator('button:has-text("驳回")').getAttribute('title')).toContain('驳回（快捷键 R）');
    expect(await r.locator('button:has-text("领取")').getAttribute('title')).toBe('领取（快捷键 C）');

    // C takes it up.
    await press(r, 'c');
    expect(await toast(r)).toBe('已领取');
    await r.locator('.claim-bar .el-tag', { hasText: '已领取' }).waitFor();
    await r.locator('.claimed', { hasText: '我已领取' }).waitFor();
    await checkScreen(r, 'verification-claimed');
    expect(await db.selectFrom('staff_claims').innerJoin('staff', 'staff.id', 'staff_claims.staff_id').select('staff.login')
      .where('record_type', '=', 'user').where('record_id', '=', first.uid).executeTakeFirst()).toEqual({ login });

    // A accepts; the next record is taken up.
    await press(r, 'a');
    expect(await toast(r)).toBe('已通过认证');
    await expect.poll(() => heading(r).innerText()).toBe(`实名认证 · 用户 ${second.uid}`);
    expect((await db.selectFrom('users').select('verify_state').where('id', '=', first.uid).executeTakeFirstOrThrow()).verify_state).toBe(2);
    // The decision ended the claim.
    expect(await db.selectFrom('staff_claims').selectAll().where('record_type', '=', 'user').where('record_id', '=', first.uid).execute()).toEqual([]);

    // R puts the caret in the reason's box; typed there, the letters are not keys of the queue.
    await press(r, 'r');
    expect(await focused(r)).toBe('verify-reason');
    await r.keyboard.type('身份证照片不清晰 a j');
    await r.keyboard.press('Control+Enter');
    expect(await toast(r)).toBe('已驳回');
    const rejected = await db.selectFrom('staff_audit').select(['action', 'reason']).where('record_type', '=', 'user').where('record_id', '=', second.uid)
      .where('action', '!=', 'view-photo').execute();
    expect(rejected).toEqual([{ action: 'verify-reject', reason: '身份证照片不清晰 a j' }]);

    // A filing: A asks for the meeting's place, with the caret in its box; Enter there accepts.
    const applicant = await verifiedUser(app.page, 'staff');
    const applyid = await submittedFiling(app.page, '杭州键盘科技有限公司', 'staff');
    await db.updateTable('filings').set({ submitted_at: 1000 }).where('id', '=', applyid).execute();
    expect(applicant.uid).toBeGreaterThan(0);
    await r.goto(consoleUrl('#/filings'));
    await r.locator('.row-link').first().waitFor();
    await idle(r);
    await press(r, 'j');
    await expect.poll(() => heading(r).innerText()).toContain(`编号 ${applyid}`);
    // Taken up, it is in the reviewer's own list on the dashboard.
    await press(r, 'c');
    expect(await toast(r)).toBe('已领取');
    await r.goto(consoleUrl());
    await r.locator('.claims .row-link', { hasText: `网上登记 ${applyid}` }).waitFor();
    await idle(r);
    await checkScreen(r, 'dashboard-claims');
    await r.goto(consoleUrl(`#/filings/${applyid}`));
    await heading(r).waitFor();
    await idle(r);
    expect(await r.locator('button:has-text("受理")').getAttribute('title')).toBe('受理（快捷键 A）');
    await press(r, 'a');
    expect(await toast(r)).toBe('请选择会面时间并填写地点');
    expect(await focused(r)).toBe('meet-place');
    await r.keyboard.type('西湖区市民中心');
    await r.keyboard.press('Enter');
    expect(await toast(r)).toBe('已受理，已通知申请人');
    expect(await db.selectFrom('filings').select(['zt', 'meet_place']).where('id', '=', applyid).executeTakeFirstOrThrow()).toEqual({ zt: 2, meet_place: '西湖区市民中心' });

    // The history of that one matter, to the second.
    await r.goto(consoleUrl(`#/history/${applicant.uid}?matter=filing-${applyid}`));
    await r.locator('.el-tab-pane:visible .el-table__row', { hasText: '登记受理' }).waitFor();
    await idle(r);
    const events = await r.locator('.el-tab-pane:visible .el-table__row').allInnerTexts();
    expect(events.every((e) => e.includes(`网上登记 ${applyid}`))).toBe(true);
    expect(events.map((e) => ['提交网上登记', '登记受理', '站内消息'].find((w) => e.includes(w)))).toEqual(['提交网上登记', '登记受理', '站内消息']);
    expect(events[0]).toMatch(/ \d\d:\d\d:\d\d/);
    expect(events[1]).toContain(login);
    await checkScreen(r, 'history-matter');
  });
});
