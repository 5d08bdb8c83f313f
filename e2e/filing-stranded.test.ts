// Where a careless founder used to be stranded in the online filing: a returned filing that the
// resume no longer offered, a street typed before "为我提供地址" that made the short road
// unsubmittable, and a submission refused without saying what was missing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { returnFiling } from '../server/domain/filing-review';
import { alertText, api, closeAlert, phone, screen, serviceDb, tapTo, where, type Session } from './helpers';
import { CARD, send, shortStructure, staff, verifiedUser } from './filing-helpers';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

const OWN = '浙江省杭州市西湖区文三路1号';
const submit = (page: Page, caption: string) => page.locator(`.hm-actions .kv-btn:has-text("${caption}")`);
const isGrey = async (page: Page, caption: string) => (await submit(page, caption).getAttribute('class'))!.includes('dim');
const missingList = (page: Page) => page.locator('.enr-missing li').allInnerTexts();

async function filingsOf(uid: number) {
  return (await serviceDb()).selectFrom('filings').select(['id', 'qymc', 'zs', 'dzlx', 'zt']).where('owner_id', '=', uid).orderBy('id').execute();
}

describe('resuming', () => {
  it('a returned filing is offered again after "取消" once made an empty draft: "重新填写" leads back to it', async () => {
    const { page } = s;
    await verifiedUser(page, 'staff');
    const company = '杭州退回再填有限公司';
    const id = (await send(page, '/API/IAC/WangBao/EditBase', { qymc: company, zs: '浙江省杭州市西湖区', tzws: '2026000321', ybjyqx: '软件开发', shid: '12182' }, 'staff')).r;
    await shortStructure(page, id, 'staff');
    expect((await api(page, '/API/IAC/WangBao/TiJiao', { applyid: id }, 'staff')).error).toBeUndefined();
    const { db, notifier } = await staff();
    await returnFiling(db, notifier, id, '材料不全');

    // Declined: the filing start makes an empty draft and leaves the returned filing as it was.
    await page.goto(screen('enroll/enr15', '', 'staff'));
    expect(await alertText(page)).toBe('是否恢复上次填写信息');
    await page.locator('.van-dialog:visible button:has-text("取消")').click();
    const owner = (await db.selectFrom('filings').select('owner_id').where('id', '=', id).executeTakeFirstOrThrow()).owner_id;
    const drafts = () => db.selectFrom('filings').select(['id', 'qymc']).where('owner_id', '=', owner).orderBy('id').execute();
    await expect.poll(async () => (await drafts()).length).toBe(2);
    expect((await drafts())[1].qymc).toBe('');

    await page.goto(screen('enroll/enr12', `id=${id}`, 'staff'));
    await tapTo(page, '.status-again', 'enroll/enr15');
    expect(await alertText(page)).toBe('是否恢复上次填写信息');
    await page.locator('.van-dialog:visible button:has-text("确定")').click();
    await expect.poll(() => page.locator('input[name=qymc]').inputValue()).toBe(company);
    expect([await page.locator('input[name=year]').inputValue(), await page.locator('input[name=serial]').inputValue()]).toEqual(['2026', '000321']);
    expect(await page.locator('.tile-provided').getAttribute('class')).toContain('active');
    await tapTo(page, submit(page, '提交'), 'enroll/enr16');
    expect(where(page).q).toEqual({ id: String(id) });
    await expect.poll(() => page.locator('textarea[name=ybjyqx]').inputValue()).toBe('软件开发');
  });
});

describe('the address road', () => {
  it('a street typed on "我有地址", then "为我提供地址": the resume keeps that choice and the short overview submits', async () => {
    const { page } = s;
    const u = await verifiedUser(page);
    await page.goto(screen('enroll/enr15'));
    await expect.poll(async () => (await filingsOf(u.uid)).length).toBe(1);
    await page.fill('input[name=qymc]', '杭州改道测试有限公司');
    await page.fill('input[name=year]', '2026');
    await page.fill('input[name=serial]', '000654');
    await page.click('.tile-own');
    await page.selectOption('select[name=district]', '330106');
    await page.fill('input[name=street]', '文三路1号');
    await page.click('.enr-card-title');
    await expect.poll(async () => (await filingsOf(u.uid))[0].zs).toBe('浙江省杭州市西湖区文三路1号');
    await page.click('.tile-provided');
    await tapTo(page, submit(page, '提交'), 'enroll/enr16');
    const id = Number(where(page).q.id);
    // The street stays stored; the road says it is not the company's address.
    expect(await filingsOf(u.uid)).toMatchObject([{ id, zs: '浙江省杭州市西湖区文三路1号', dzlx: 2, zt: 0 }]);

    // Resumed, the stored road picks the tile, not the stored street.
    await page.goto(screen('enroll/enr15'));
    expect(await alertText(page)).toBe('是否恢复上次填写信息');
    await page.locator('.van-dialog:visible button:has-text("确定")').click();
    await expect.poll(() => page.locator('input[name=qymc]').inputValue()).toBe('杭州改道测试有限公司');
    expect(await page.locator('.tile-provided').getAttribute('class')).toContain('active');
    expect(await page.locator('input[name=street]').count()).toBe(0);
    await tapTo(page, submit(page, '提交'), 'enroll/enr16');

    await shortStructure(page, id);
    await page.reload();
    await expect.poll(() => page.locator('[data-row=supervisor] .enr-row-status').innerText()).toBe('李四');
    await page.fill('textarea[name=ybjyqx]', '软件开发');
    await page.click('.kv-header');
    await expect.poll(() => isGrey(page, '确认申请')).toBe(false);
    await tapTo(page, submit(page, '确认申请'), 'enroll/enr11');
    expect((await filingsOf(u.uid))[0].zt).not.toBe(0);
  });
});

describe('what is missing', () => {
  it('the filing overview lists every missing part above "确认申请"; the refusal names the first', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = (await send(page, '/API/IAC/WangBao/EditBase', {
      qymc: '杭州缺项测试有限公司', zs: OWN, tzws: '2026000987', shid: '12182', dzlx: '1', lxdh: '057188886666', ybjyqx: '软件开发', fcxx: CARD,
    })).r;
    // An investor with the subscribed amount but no photo, a legal representative who is only
    // executive director, and only a supervisor among the officers: nobody is manager.
    await send(page, '/API/IAC/WangBao/EditPartner', { applyid: String(id), name: '王五', type: '2', num: '10', way: '1', rjchuzi: '10', czdate: '2030-1-1 0:0:0' });
    await send(page, '/API/IAC/WangBao/EditLeader', { applyid: String(id), name: '张三', phone: '13800000000', dutie: '1', cardimgT: CARD, cardimgF: CARD });
    await send(page, '/API/IAC/WangBao/EditDirector', { applyid: String(id), name: '李四', dutie: '4' });
    await send(page, '/API/IAC/WangBao/EditCaiwu', { applyid: String(id), name: '赵六', phone: '13800000001' });
    await send(page, '/API/IAC/WangBao/EditContact', { applyid: String(id), name: '孙七', phone: '13800000002' });

    await page.goto(screen('enroll/enr1', `id=${id}`));
    await expect.poll(() => missingList(page)).toEqual(['投资人信息未完成', '未填写经理信息']);
    expect(await page.locator('.enr-missing-title').innerText()).toBe('提交前还需完善');
    // The list stands right above the button, which the overview's flags have enabled.
    expect(await page.locator('.enr-missing + .hm-actions').count()).toBe(1);
    await expect.poll(() => isGrey(page, '确认申请')).toBe(false);
    await submit(page, '确认申请').click();
    expect(await alertText(page)).toBe('投资人信息未完成');
    await closeAlert(page);
    expect(where(page).screen).toBe('enroll/enr1');
  });

  it('the short overview lists them too, and again after each save', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = (await send(page, '/API/IAC/WangBao/EditBase', { qymc: '杭州缺项简易有限公司', zs: '浙江省杭州市西湖区', tzws: '2026000988', shid: '12182', dzlx: '2' })).r;
    await send(page, '/API/IAC/WangBao/EditLeader', { applyid: String(id), name: '张三', phone: '13800000000', dutie: '3' });
    await page.goto(screen('enroll/enr16', `id=${id}`));
    await expect.poll(() => missingList(page)).toEqual(['一般经营项目为空', '法人身份证图片不存在', '未填写监事信息']);
    await page.fill('textarea[name=ybjyqx]', '软件开发');
    await page.click('.kv-header');
    await expect.poll(() => missingList(page)).toEqual(['法人身份证图片不存在', '未填写监事信息']);
    expect(await isGrey(page, '确认申请')).toBe(true);
  });
});
