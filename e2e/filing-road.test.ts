// A founder's whole road to two registered companies, in either review mode: registration with
// the SMS code, two approved names with their investors, real-name verification, a filing with
// a provided address (short overview) and one with an own address (filing overview), the scope
// confirmation, acceptance, a return corrected through "重新填写", the licence by post and by
// hand delivery, each step's message opening its screen, and "登记结果" in the personal centre.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beijingTime } from '../common/beijing-time';
import type { Page } from 'playwright-core';
import { reviewCheck, decideApplication } from '../server/domain/examiner';
import { acceptFiling, deliverDocuments, postDocuments, returnFiling, sendScope } from '../server/domain/filing-review';
import { decideVerification } from '../server/domain/realname';
import {
  alertText, api, built, closeAlert, home, newMobile, phone, screen, serviceDb, tapTo, uniqueName, where, type Mode, type Session, quietNotifier } from './helpers';
import { idNumber } from './account-helpers';
import { CARD, metForSigning, send, staff } from './filing-helpers';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

const submit = (page: Page, caption: string) => page.locator(`.hm-actions .kv-btn:has-text("${caption}")`);
const enabled = async (page: Page, caption: string) => !(await submit(page, caption).getAttribute('class'))!.includes('dim');

async function smsCode(mode: Mode, mobile: string): Promise<string> {
  const db = await serviceDb(mode);
  const read = () => db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).where('code', 'is not', null)
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
  await expect.poll(read).toBeTruthy();
  return (await read())!.code!;
}

/** Two names checked and declared through the service's requests, each with one investor, approved. */
async function twoApprovedNames(page: Page, mode: Mode): Promise<{ hid: number; company: string }[]> {
  const db = await serviceDb(mode);
  const check = (await api(page, '/API/IAC/HM/ChaChong', { touzi_type: '12', hangye_type: '9', zhuceziben: 10, shid: 12182 }, mode)).r;
  const names = [uniqueName().name, uniqueName().name];
  for (const name of names) expect((await api(page, '/API/IAC/HM/ZiHao', { hid: check, guanming: '2', name }, mode)).error).toBeUndefined();
  expect((await api(page, '/API/IAC/HM/TJChaChong', { hid: check, shid: 12182, areacode: '330106', jyfw: '软件开发' }, mode)).error).toBeUndefined();
  const candidates = await db.selectFrom('hm_candidates').select(['id', 'text']).where('check_id', '=', check).orderBy('id').execute();
  if (mode === 'staff') await reviewCheck(db, (await staff(mode)).notifier, check, candidates.map(({ id }) => ({ id, zt: 1 })));
  const out: { hid: number; company: string }[] = [];
  for (const c of candidates) {
    const text = (await db.selectFrom('hm_candidates').select('text').where('id', '=', c.id).executeTakeFirstOrThrow()).text!;
    const hid = (await api(page, '/API/IAC/HM/AddHeMing', { hid: check, id: c.id }, mode)).r;
    await send(page, '/API/IAC/HM/TouZiRen', { hid: String(hid), name: '王小明', type: '2', chuziE: '10', cardimgT: CARD, cardimgF: CARD }, mode);
    expect((await api(page, '/API/IAC/HM/TjHeMing', { hid, company_name: text }, mode)).error).toBeUndefined();
    if (mode === 'staff') await decideApplication(db, (await staff(mode)).notifier, hid, { approve: true });
    const app = () => db.selectFrom('hm_applications').select(['zt', 'company_name']).where('id', '=', hid).executeTakeFirstOrThrow();
    await expect.poll(async () => (await app()).zt).toBe(2);
    out.push({ hid, company: (await app()).company_name });
  }
  return out;
}

/** The sections that the section screens would save, for a filing with an own address. */
async function ownAddressSections(page: Page, id: number, mode: Mode): Promise<void> {
  const a = String(id);
  const info = await api(page, '/API/IAC/WangBao/DisInfo', { applyid: id }, mode);
  expect(info.partner).toHaveLength(1);
  for (const p of info.partner) await send(page, '/API/IAC/WangBao/EditPartner', { applyid: a, id: String(p.id), way: '1', rjchuzi: String(p.num), czdate: '2027-01-01 00:00:00' }, mode);
  await send(page, '/API/IAC/WangBao/EditLeader', { applyid: a, name: '王小明', phone: '13800000001', dutie: '3', cardimgT: CARD, cardimgF: CARD }, mode);
  await send(page, '/API/IAC/WangBao/EditDirector', { applyid: a, name: '李四', dutie: '4', cardimgT: CARD, cardimgF: CARD }, mode);
  await send(page, '/API/IAC/WangBao/EditCaiwu', { applyid: a, name: '赵六', phone: '13800000002', cardimgT: CARD, cardimgF: CARD }, mode);
  await send(page, '/API/IAC/WangBao/EditContact', { applyid: a, name: '钱七', phone: '13800000003', tel: '057188886666', email: 'qq@example.com', cardimgT: CARD, cardimgF: CARD }, mode);
  await send(page, '/API/IAC/WangBao/EditBase', { applyid: a, fcxx: CARD }, mode);
}

async function zt(mode: Mode, id: number): Promise<number> {
  return (await (await serviceDb(mode)).selectFrom('filings').select('zt').where('id', '=', id).executeTakeFirstOrThrow()).zt;
}

/** The newest message of a kind about a company, as a locator of its tappable box. */
const message = (page: Page, kind: number, company: string) => page.locator(`.msn-row[data-zt="${kind}"] .msn-box:has-text("${company}")`).last();

async function openMessage(page: Page, mode: Mode, kind: number, company: string, target: string): Promise<Record<string, string>> {
  await page.goto(screen('usr/usr4', '', mode));
  await message(page, kind, company).waitFor();
  await tapTo(page, message(page, kind, company), target);
  return where(page).q;
}

/** The scope message opens the confirmation; "确认同意" and its alert lead to the personal centre; the filing is accepted. */
async function confirmAndAccept(page: Page, mode: Mode, id: number, company: string): Promise<void> {
  const { db, notifier } = await staff(mode);
  if (mode === 'staff') await sendScope(db, notifier, id, '软件开发；信息技术咨询服务');
  expect(await openMessage(page, mode, 9, company, 'usr/usr10')).toEqual({ id: String(id) });
  await expect.poll(() => page.locator('.scope-company').innerText()).toBe(company);
  expect(await page.locator('.scope-text').innerText()).not.toBe('');
  await page.locator('.scope-confirm').click();
  expect(await alertText(page)).toBe('已确认经营范围');
  await Promise.all([page.waitForURL((u) => u.pathname === '/usr/usr1.html'), closeAlert(page)]);
  expect(where(page).q).toEqual({ index: '4' });
  if (mode === 'staff') {
    expect(await zt(mode, id)).toBe(1);
    await acceptFiling(db, notifier, id, beijingTime(2027, 1, 5, 10), '西湖区行政服务中心');
  }
  await expect.poll(() => zt(mode, id)).toBe(2);
  expect(await openMessage(page, mode, 5, company, 'enroll/enr12')).toEqual({ id: String(id) });
  await expect.poll(() => page.locator('.status-state').inputValue()).toBe('审核完成');
  expect(await page.locator('.status-success').innerText()).toMatch(/^请于\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}在.+会面签字$/);
}

describe.each(['auto', 'staff'] as const)('the filing road (review: %s)', (mode) => {
  it('two companies from registration to their licences', async () => {
    const { page } = s;

    // Registration with the SMS code.
    await page.goto(screen('reg', '', mode));
    await built(page);
    const mobile = newMobile();
    await page.locator('input[name=mobile]').pressSequentially(mobile);
    await expect.poll(() => page.locator('button.acct-code').isEnabled()).toBe(true);
    await page.click('button.acct-code');
    await page.fill('input[name=_smsCode]', await smsCode(mode, mobile));
    await page.fill('input[name=passwd]', 'founder88');
    await page.check('input[name=mgxx]');
    await Promise.all([page.waitForURL(home(mode)), page.click('button:has-text("注册")')]);
    const db = await serviceDb(mode);
    const uid = (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

    // Verified, then two names checked, declared with their investor and approved.
    await send(page, '/API/Usr/SetRealNameAndCard', { realname: '王小明', idcardno: idNumber(), cardimgT: CARD, cardimgF: CARD }, mode);
    if (mode === 'staff') expect(await decideVerification(db, quietNotifier, uid, { accept: true })).toBe(true);
    const [provided, own] = await twoApprovedNames(page, mode);

    // Company 1, address provided: the filing start from the approval, the short overview.
    await page.goto(screen('declare/dec5', `hid=${provided.hid}`, mode));
    await built(page);
    await tapTo(page, 'button:has-text("网上设立登记")', 'enroll/enr15');
    await expect.poll(() => page.locator('input[name=qymc]').inputValue()).toBe(provided.company);
    expect(await page.locator('.tile-provided').getAttribute('class')).toContain('active');
    await tapTo(page, submit(page, '提交'), 'enroll/enr16');
    const first = Number(where(page).q.id);
    // The structure screens are built apart; their saves are the service's requests.
    await send(page, '/API/IAC/WangBao/EditLeader', { applyid: String(first), name: '王小明', phone: '13800000001', dutie: '3', cardimgT: CARD, cardimgF: CARD }, mode);
    await send(page, '/API/IAC/WangBao/EditDirector', { applyid: String(first), name: '李四', dutie: '4' }, mode);
    await page.reload();
    await expect.poll(() => page.locator('[data-row=supervisor] .enr-row-status').innerText()).toBe('李四');
    await page.fill('textarea[name=ybjyqx]', '软件开发、信息技术咨询');
    await page.click('.kv-header');
    await expect.poll(() => enabled(page, '确认申请')).toBe(true);
    await tapTo(page, submit(page, '确认申请'), 'enroll/enr11');
    expect(await zt(mode, first)).toBe(1);

    // Company 2, an own address: the filing overview.
    await page.goto(screen('declare/dec5', `hid=${own.hid}`, mode));
    await built(page);
    await tapTo(page, 'button:has-text("网上设立登记")', 'enroll/enr15');
    await expect.poll(() => page.locator('input[name=qymc]').inputValue()).toBe(own.company);
    await page.click('.tile-own');
    await page.fill('input[name=street]', '文三路100号');
    await page.click('.enr-card-title');
    await expect.poll(() => enabled(page, '提交')).toBe(true);
    await tapTo(page, submit(page, '提交'), 'enroll/enr1');
    const second = Number(where(page).q.id);
    expect(where(page).q).toEqual({ id: String(second), hid: String(own.hid) });
    await ownAddressSections(page, second, mode);
    await page.reload();
    await built(page);
    await page.fill('input[name=lxdh]', '057188886666');
    await page.locator('input[name=lxdh]').blur();
    await page.fill('textarea[name=ybjyqx]', '教育咨询');
    await page.locator('textarea[name=ybjyqx]').blur();
    await expect.poll(() => enabled(page, '确认申请')).toBe(true);
    await tapTo(page, submit(page, '确认申请'), 'enroll/enr11');
    expect(await zt(mode, second)).toBe(1);

    // Scope confirmed, accepted.
    await confirmAndAccept(page, mode, first, provided.company);
    await confirmAndAccept(page, mode, second, own.company);

    // Company 2 is returned: its message opens the status, "重新填写" the filing start, which resumes it.
    const { notifier } = await staff(mode);
    await returnFiling(db, notifier, second, '经营场所证明不清晰');
    expect(await openMessage(page, mode, 6, own.company, 'enroll/enr12')).toEqual({ id: String(second) });
    await expect.poll(() => page.locator('.status-reason').innerText()).toBe('经营场所证明不清晰');
    await tapTo(page, '.status-again', 'enroll/enr15');
    expect(where(page).q).toEqual({ id: String(second) });
    expect(await alertText(page)).toBe('是否恢复上次填写信息');
    await page.locator('.van-dialog:visible button:has-text("确定")').click();
    await expect.poll(() => page.locator('input[name=qymc]').inputValue()).toBe(own.company);
    await tapTo(page, submit(page, '提交'), 'enroll/enr1');
    expect(where(page).q.id).toBe(String(second));
    // The correction: another contact telephone, saved as the field is left.
    await expect.poll(() => page.locator('input[name=lxdh]').inputValue()).toBe('057188886666');
    await page.fill('input[name=lxdh]', '057188887777');
    await page.locator('input[name=lxdh]').blur();
    const lxdh = async () => (await db.selectFrom('filings').select('lxdh').where('id', '=', second).executeTakeFirstOrThrow()).lxdh;
    await expect.poll(lxdh).toBe('057188887777');
    await expect.poll(() => enabled(page, '确认申请')).toBe(true);
    await tapTo(page, submit(page, '确认申请'), 'enroll/enr11');
    expect(await zt(mode, second)).toBe(1);
    await confirmAndAccept(page, mode, second, own.company);

    // The licences, once the meetings took place: company 1 by post, company 2 by hand.
    await metForSigning(mode, [first, second]);
    await postDocuments(db, notifier, first, { courier: '顺丰速运', waybill: 'SF3003', address: '文三路1号' });
    await deliverDocuments(db, notifier, second, '文三路100号');
    expect(await openMessage(page, mode, 7, provided.company, 'usr/usr9')).toEqual({ id: String(first) });
    await expect.poll(() => page.locator('.delivery-state').innerText()).toBe('寄件');
    expect(await page.locator('.delivery-waybill').innerText()).toBe('SF3003');
    expect(await page.locator('.delivery-address').count()).toBe(0);
    expect(await openMessage(page, mode, 8, own.company, 'usr/usr9')).toEqual({ id: String(second) });
    await expect.poll(() => page.locator('.delivery-state').innerText()).toBe('上门');
    expect(await page.locator('.delivery-address').innerText()).toBe('文三路100号');
    expect(await page.locator('.delivery-courier').count()).toBe(0);

    // Every message the road produced names the screen of its kind and this filing.
    await page.goto(screen('usr/usr4', '', mode));
    await page.locator('.msn-row').first().waitFor();
    const links = await page.locator('.msn-row').evaluateAll((rows) => rows.map((r) => ({
      zt: Number(r.getAttribute('data-zt')), text: r.textContent ?? '', href: new URL(r.querySelector('a.msn-box')!.getAttribute('href')!, location.href),
    })).map((m) => ({ zt: m.zt, text: m.text, path: m.href.pathname, q: Object.fromEntries(m.href.searchParams) })));
    const TARGET: Record<number, string> = { 5: '/enroll/enr12.html', 6: '/enroll/enr12.html', 7: '/usr/usr9.html', 8: '/usr/usr9.html', 9: '/usr/usr10.html' };
    const filingMessages = links.filter((m) => m.zt >= 5);
    expect(filingMessages.map((m) => m.zt).sort()).toEqual([5, 5, 5, 6, 7, 8, 9, 9, 9]);
    for (const m of filingMessages) {
      const id = m.text.includes(provided.company) ? first : second;
      expect(m, m.text).toMatchObject({ path: TARGET[m.zt], q: { id: String(id) } });
    }

    // "登记结果": newest submission first, each to its delivery detail.
    await page.goto(screen('usr/usr1', 'index=4', mode));
    await built(page);
    await expect.poll(() => page.locator('.centre-entry[data-locked="false"]').count()).toBeGreaterThan(0);
    await tapTo(page, '.centre-entry:has-text("登记结果")', 'usr/usr7');
    await page.locator('.list-card').first().waitFor();
    expect(await page.locator('.list-card').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-applyid')))).toEqual([String(second), String(first)]);
    expect(await page.locator('.list-card .list-state').allInnerTexts()).toEqual(['上门', '寄件']);
    await tapTo(page, `.list-card[data-applyid="${first}"] .detail`, 'usr/usr9');
    expect(where(page).q).toEqual({ id: String(first) });
    await expect.poll(() => page.locator('.delivery-name').innerText()).toBe(provided.company);
  });
});
