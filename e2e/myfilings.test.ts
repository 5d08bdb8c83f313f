// The user's filings in the browser: the list's cards in each state, its order and the
// no-content picture, the delivery detail by post and on site, and the scope confirmation.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beijingTime } from '../common/beijing-time';
import type { Page } from 'playwright-core';
import { acceptFiling, deliverDocuments, postDocuments, returnFiling, sendScope } from '../server/domain/filing-review';
import { alertText, built, closeAlert, phone, screen, serviceDb, tapTo, where, type Session } from './helpers';
import { metForSigning, send, staff, submittedFiling, verifiedUser } from './filing-helpers';
import { STAFF_CONTACT } from './global-setup';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

const MEET = beijingTime(2027, 1, 5, 9, 30);
const TIME = /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/;

/** The list drawn: the cards once the reply has come, or the no-content picture. */
async function openList(page: Page): Promise<void> {
  await page.goto(screen('usr/usr7', '', 'staff'));
  await built(page);
  await page.locator('.list-card, .empty-state').first().waitFor();
}

const card = (page: Page, id: number) => page.locator(`.list-card[data-applyid="${id}"]`);

async function rows(page: Page, selector: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const r of await page.locator(`${selector} .enr-field`).all()) out[await r.locator('.enr-label').innerText()] = await r.locator('.enr-box').innerText();
  return out;
}

describe('my filings list', () => {
  it('a user whose only filing is a draft sees the no-content picture', async () => {
    const { page } = s;
    await verifiedUser(page, 'staff');
    await send(page, '/API/IAC/WangBao/EditBase', { qymc: '杭州草稿测试有限公司', zs: '浙江省杭州市西湖区', shid: '12182' }, 'staff');
    await openList(page);
    expect(await page.locator('.empty-state img').isVisible()).toBe(true);
    expect(await page.locator('.list-card').count()).toBe(0);
    expect(await page.locator('.kv-title').innerText()).toBe('网报列表');
  });

  it('cards in states 1 to 5: badge, icon, reason, times and where "查看详情" leads; newest first whatever the reply order', async () => {
    const { page } = s;
    await verifiedUser(page, 'staff');
    const { db, notifier } = await staff();
    const ids: number[] = [];
    for (const n of ['审核中', '已通过', '已退回', '已寄件', '已上门']) ids.push(await submittedFiling(page, `杭州${n}测试有限公司`));
    const [reviewing, accepted, returned, posted, delivered] = ids;
    await send(page, '/API/IAC/WangBao/EditBase', { qymc: '杭州草稿二测试有限公司', shid: '12182' }, 'staff');
    await acceptFiling(db, notifier, accepted, MEET, '行政服务中心');
    await returnFiling(db, notifier, returned, '材料<b>不全</b>');
    for (const id of [posted, delivered]) await acceptFiling(db, notifier, id, MEET, '行政服务中心');
    await metForSigning('staff', [posted, delivered]);
    await postDocuments(db, notifier, posted, { courier: '顺丰速运', waybill: 'SF1001', address: '文三路1号' });
    await deliverDocuments(db, notifier, delivered, '江南大道100号');
    // Submission times one second apart, the first filing the newest: the reply (by id) is reversed.
    for (const [i, id] of ids.entries()) await db.updateTable('filings').set({ submitted_at: 2_000_000_000_000 - i * 1000 }).where('id', '=', id).execute();
    let replyOrder: number[] = [];
    await page.route('**/API/IAC/WangBao/List', async (route) => {
      const res = await route.fetch();
      const list = await res.json();
      replyOrder = list.map((r: { applyid: number }) => r.applyid);
      await route.fulfill({ response: res, json: list });
    });

    await openList(page);
    expect(replyOrder.filter((id) => ids.includes(id))).toEqual([...ids].reverse());
    expect(await page.locator('.list-card').evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('data-applyid'))))).toEqual(ids);
    const states = await page.locator('.list-card .list-state').allInnerTexts();
    expect(states).toEqual(['正在审核', '审核完成', '审核退回', '寄件', '上门']);
    expect(await card(page, reviewing).locator('.list-number').innerText()).toBe(`订单编号:${reviewing}`);
    for (const id of ids) {
      const grey = (await card(page, id).locator('.list-state').getAttribute('class'))!.includes('grey');
      expect(grey, String(id)).toBe(id === returned);
      expect(await card(page, id).locator('.van-icon-warning').count()).toBe(id === returned ? 1 : 0);
      expect(await card(page, id).locator('.van-icon-passed').count()).toBe(id === returned ? 0 : 1);
      const times = await card(page, id).locator('.list-times > div').allInnerTexts();
      expect(times[0]).toMatch(/^提交时间：/);
      expect(times[0].slice(5)).toMatch(TIME);
      if (id === reviewing) expect(times).toHaveLength(1);
      else expect(times[1]).toMatch(/^完成时间：\d{4}-/);
    }
    // State 1: no link, and nothing opens.
    expect(await card(page, reviewing).locator('.detail').count()).toBe(0);
    expect(await card(page, reviewing).locator('text=查看原因').count()).toBe(0);
    // State 3: the reason, shown as text, and the status screen.
    const r = card(page, returned);
    expect(await r.locator('.reason').isVisible()).toBe(false);
    await r.locator('text=查看原因').click();
    await expect.poll(() => r.locator('.reason').innerText()).toBe('原因：材料<b>不全</b>');
    await tapTo(page, r.locator('.detail:has-text("查看详情")'), 'enroll/enr12');
    expect(where(page).q).toEqual({ id: String(returned) });
    await openList(page);
    await tapTo(page, card(page, accepted).locator('.detail'), 'enroll/enr12');
    expect(where(page).q).toEqual({ id: String(accepted) });
    await openList(page);
    await tapTo(page, card(page, posted).locator('.detail'), 'usr/usr9');
    expect(where(page).q).toEqual({ id: String(posted) });
    await openList(page);
    await tapTo(page, card(page, delivered).locator('.detail'), 'usr/usr9');
    expect(where(page).q).toEqual({ id: String(delivered) });
  });

  it('a returned filing without a reason shows "原因：无"', async () => {
    const { page } = s;
    await verifiedUser(page, 'staff');
    const id = await submittedFiling(page, '杭州无因测试有限公司');
    await (await serviceDb('staff')).updateTable('filings').set({ zt: 3, reason: '' }).where('id', '=', id).execute();
    await openList(page);
    await card(page, id).locator('text=查看原因').click();
    await expect.poll(() => card(page, id).locator('.reason').innerText()).toBe('原因：无');
  });
});

describe('delivery detail', () => {
  it('by post shows the courier rows and no delivery address; on site the delivery address and no courier', async () => {
    const { page } = s;
    await verifiedUser(page, 'staff');
    const { db, notifier } = await staff();
    const posted = await submittedFiling(page, '杭州邮寄测试有限公司');
    const onsite = await submittedFiling(page, '杭州上门测试有限公司');
    for (const id of [posted, onsite]) await acceptFiling(db, notifier, id, MEET, '行政服务中心');
    await metForSigning('staff', [posted, onsite]);
    await postDocuments(db, notifier, posted, { courier: '顺丰速运', waybill: 'SF2002', address: '文三路2号' });
    await deliverDocuments(db, notifier, onsite, '江南大道200号');

    await page.goto(screen('usr/usr9', `id=${posted}`, 'staff'));
    await expect.poll(async () => (await rows(page, '.delivery'))['登记状态']).toBe('寄件');
    const p = await rows(page, '.delivery');
    expect(Object.keys(p)).toEqual(['登记状态', '登记名称', '物流公司', '运单号', '物流地址', '申请时间']);
    expect(p).toMatchObject({ 登记名称: '杭州邮寄测试有限公司', 物流公司: '顺丰速运', 运单号: 'SF2002', 物流地址: '文三路2号' });
    expect(p['申请时间']).toMatch(TIME);
    expect(await page.locator('.kv-title').innerText()).toBe('企业登记详情');

    await page.goto(screen('usr/usr9', `id=${onsite}`, 'staff'));
    await expect.poll(async () => (await rows(page, '.delivery'))['登记状态']).toBe('上门');
    const o = await rows(page, '.delivery');
    expect(Object.keys(o)).toEqual(['登记状态', '登记名称', '送件地址', '申请时间']);
    expect(o).toMatchObject({ 登记名称: '杭州上门测试有限公司', 送件地址: '江南大道200号' });
  });
});

describe('scope confirmation', () => {
  it('"确认同意" is hidden when bit value 4 of wbbz is set, whatever the other bits, and shown otherwise', async () => {
    const { page } = s;
    await verifiedUser(page, 'staff');
    const { db, notifier } = await staff();
    const id = await submittedFiling(page, '杭州范围位测试有限公司');
    await sendScope(db, notifier, id, '软件开发；信息技术咨询服务');
    for (const [wbbz, shown] of [[3, true], [6, false], [13, false], [4, false], [8, true]] as const) {
      await db.updateTable('filings').set({ wbbz }).where('id', '=', id).execute();
      await page.goto(screen('usr/usr10', `id=${id}`, 'staff'));
      await expect.poll(() => page.locator('.scope-text').innerText()).toBe('软件开发；信息技术咨询服务');
      expect(await page.locator('.scope-confirm').isVisible(), `wbbz ${wbbz}`).toBe(shown);
    }
    expect(await page.locator('.scope-company').innerText()).toBe('杭州范围位测试有限公司');
    expect(await page.locator('.scope-title').innerText()).toBe('经营范围确认');
    expect(await page.locator('.scope-note').innerText()).toBe('如不同意，请及时联系业务员，重新确认。');
    // Beside it, the phone to call, as the service's settings give it.
    const phoneLink = page.locator('.scope-note + .service-contact .service-phone');
    await expect.poll(() => phoneLink.innerText()).toBe(STAFF_CONTACT.KV_SERVICE_PHONE);
    expect(await phoneLink.getAttribute('href')).toBe('tel:057187654321');
    expect(await page.locator('.scope-actions .service-hours').innerText()).toBe(`（${STAFF_CONTACT.KV_SERVICE_HOURS}）`);
  });

  it('a double tap on "确认同意" confirms once; the alert leads to the personal centre with index 4', async () => {
    const { page } = s;
    await verifiedUser(page, 'staff');
    const { db, notifier } = await staff();
    const id = await submittedFiling(page, '杭州范围确认测试有限公司');
    await sendScope(db, notifier, id, '软件开发');
    let confirms = 0;
    page.on('request', (r) => { if (r.url().endsWith('/API/IAC/WangBao/JyfwConfirm')) confirms += 1; });
    await page.goto(screen('usr/usr10', `id=${id}`, 'staff'));
    await page.locator('.scope-confirm').waitFor();
    await page.locator('.scope-confirm').dblclick();
    expect(await alertText(page)).toBe('已确认经营范围');
    expect(confirms).toBe(1);
    await Promise.all([page.waitForURL((u) => u.pathname === '/usr/usr1.html'), closeAlert(page)]);
    expect(where(page).q).toEqual({ index: '4' });
    const f = await db.selectFrom('filings').select('wbbz').where('id', '=', id).executeTakeFirstOrThrow();
    expect(f.wbbz & 4).toBe(4);
    // Confirmed: the screen no longer offers it.
    await page.goto(screen('usr/usr10', `id=${id}`, 'staff'));
    await expect.poll(() => page.locator('.scope-text').innerText()).toBe('软件开发');
    expect(await page.locator('.scope-confirm').count()).toBe(0);
  });
});
