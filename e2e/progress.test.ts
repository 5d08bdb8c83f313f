// The progress screen along the whole road in review mode `staff`: a new user's verification
// (waiting, rejected with its message, passed), the name check, the declaration with the
// reservation of the approved name, the filing, the scope, the acceptance and the licence with
// the company's code and the summary picture; the card moves on as the staff decide. And the
// offline line under the header.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { reviewCheck, decideApplication } from '../server/domain/examiner';
import { acceptFiling, postDocuments, sendScope } from '../server/domain/filing-review';
import { decideVerification } from '../server/domain/realname';
import { addUser, api, built, logIn, phone, screen, serviceDb, tapTo, uniqueName, where, type Session } from './helpers';
import { idNumber } from './account-helpers';
import { CARD, metForSigning, send, staff, submittedFiling } from './filing-helpers';
import { consoleLogIn, desk, idle, openConsole, staffAccount } from './console-helpers';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

const mode = 'staff';
const shots = process.env.KV_E2E_SHOTS;

async function openProgress(page: Page): Promise<void> {
  await page.goto(screen('usr/progress', '', mode));
  await built(page);
  await page.locator('.progress-list:not(:has(.van-skeleton))').waitFor();
}

/** The steps of the card of this kind as "key:state". */
const road = (page: Page, kind: 'verify' | 'company') =>
  page.locator(`.progress-card[data-kind=${kind}] .progress-step`).evaluateAll((els) => els.map((e) => `${e.getAttribute('data-key')}:${e.getAttribute('data-state')}`));
const stepText = (page: Page, key: string) => page.locator(`.progress-card[data-kind=company] .progress-step[data-key=${key}]`).innerText();

describe('the progress screen (review: staff)', () => {
  it('follows a new user along the whole road as the staff decide', async () => {
    const { page } = s;
    const user = await addUser('secret123', mode);
    await logIn(page, user, mode);
    const db = await serviceDb(mode);
    const { notifier } = await staff(mode);

    // Not verified: the card of the verification, its action opening set/set1.
    await openProgress(page);
    expect(await road(page, 'verify')).toEqual(['verify:todo']);
    await tapTo(page, '.progress-card[data-kind=verify] .progress-action', 'set/set1');

    // Sent: waiting for staff, with the promise; the personal centre and set/set1 say so.
    await send(page, '/API/Usr/SetRealNameAndCard', { realname: '王小明', idcardno: idNumber(), cardimgT: CARD, cardimgF: CARD }, mode);
    await openProgress(page);
    expect(await road(page, 'verify')).toEqual(['verify:doing']);
    expect(await page.locator('.progress-card[data-kind=verify]').innerText()).toMatch(/等待工作人员审核[\s\S]*承诺2个工作日内办结，\d+月\d+日 \d\d:\d\d前/);
    await page.goto(screen('usr/usr1', 'index=4', mode));
    await built(page);
    await expect.poll(() => page.locator('.centre-verify-state.waiting').innerText()).toBe('实名认证审核中');
    await page.goto(screen('set/set1', '', mode));
    await built(page);
    await expect.poll(() => page.locator('.set-waiting h2').innerText()).toBe('实名认证审核中');
    expect(await page.locator('.set-submit').count()).toBe(0);

    // Rejected: a message of its own with the reason, opening set/set1; the card shows the reason.
    expect(await decideVerification(db, notifier, user.uid, { accept: false, reason: '证件照片不清晰' })).toBe(true);
    await page.goto(screen('usr/usr4', '', mode));
    await built(page);
    const rejected = page.locator('.msn-row[data-zt="10"] .msn-box');
    await expect.poll(() => rejected.innerText()).toContain('实名认证未通过');
    expect(await rejected.innerText()).toContain('证件照片不清晰');
    await tapTo(page, rejected, 'set/set1');
    await expect.poll(() => page.locator('.set-rejected').innerText()).toContain('证件照片不清晰');
    await openProgress(page);
    expect(await road(page, 'verify')).toEqual(['verify:returned']);
    if (shots) await page.screenshot({ path: `${shots}/progress-rejected.png` });
    expect(await page.locator('.progress-card[data-kind=verify]').innerText()).toContain('退回原因：证件照片不清晰');

    // Sent again and passed: "已实名", and the verification's card is gone.
    await send(page, '/API/Usr/SetRealNameAndCard', { realname: '王小明', idcardno: idNumber(), cardimgT: CARD, cardimgF: CARD }, mode);
    expect(await decideVerification(db, notifier, user.uid, { accept: true })).toBe(true);
    await page.goto(screen('usr/usr1', 'index=4', mode));
    await built(page);
    await expect.poll(() => page.locator('.centre-verify-state.passed').innerText()).toBe('已实名');
    if (shots) await page.screenshot({ path: `${shots}/progress-centre.png`, fullPage: true });
    await tapTo(page, '.centre-progress', 'usr/progress');
    await page.locator('.progress-list:not(:has(.van-skeleton))').waitFor();
    expect(await page.locator('.progress-card').count()).toBe(0);

    // A name check waits for the staff; the home screen's card names the step.
    const check = (await api(page, '/API/IAC/HM/ChaChong', { touzi_type: '12', hangye_type: '9', zhuceziben: 100, shid: 12182 }, mode)).r;
    expect((await api(page, '/API/IAC/HM/ZiHao', { hid: check, guanming: '2', name: uniqueName().name }, mode)).error).toBeUndefined();
    expect((await api(page, '/API/IAC/HM/TJChaChong', { hid: check, shid: 12182, areacode: '330106', jyfw: '软件开发' }, mode)).error).toBeUndefined();
    await page.goto(screen('index', 'index=1', mode));
    await built(page);
    await expect.poll(() => page.locator('.progress-card').innerText()).toBe(`核名编号${check}：名称查重`);
    if (shots) await page.screenshot({ path: `${shots}/progress-home.png` });
    await tapTo(page, '.progress-card', 'usr/progress');
    await page.locator('.progress-list:not(:has(.van-skeleton))').waitFor();
    expect(await road(page, 'company')).toEqual(['verify:done', 'check:doing', 'declare:todo', 'filing:todo', 'scope:todo', 'accept:todo', 'licence:todo']);
    expect(await stepText(page, 'check')).toContain('等待工作人员查重');

    // Passed: the declaration is next, from the results screen.
    const [candidate] = await db.selectFrom('hm_candidates').select('id').where('check_id', '=', check).execute();
    await reviewCheck(db, notifier, check, [{ id: candidate!.id, zt: 1 }]);
    await openProgress(page);
    expect(await road(page, 'company')).toEqual(['verify:done', 'check:done', 'declare:todo', 'filing:todo', 'scope:todo', 'accept:todo', 'licence:todo']);
    await tapTo(page, '.progress-step[data-key=declare] .progress-action', 'thread/hem8');
    expect(where(page).q).toEqual({ hid: String(check) });

    // Declared and approved: the reservation's last day, and the filing start.
    const company = (await db.selectFrom('hm_candidates').select('text').where('id', '=', candidate!.id).executeTakeFirstOrThrow()).text;
    const hid = (await api(page, '/API/IAC/HM/AddHeMing', { hid: check, id: candidate!.id }, mode)).r;
    await send(page, '/API/IAC/HM/TouZiRen', { hid: String(hid), name: '王小明', type: '2', chuziE: '100', cardimgT: CARD, cardimgF: CARD }, mode);
    expect((await api(page, '/API/IAC/HM/TjHeMing', { hid, company_name: company }, mode)).error).toBeUndefined();
    await openProgress(page);
    expect((await road(page, 'company'))[2]).toBe('declare:doing');
    await decideApplication(db, notifier, hid, { approve: true });
    await openProgress(page);
    expect(await road(page, 'company')).toEqual(['verify:done', 'check:done', 'declare:done', 'filing:todo', 'scope:todo', 'accept:todo', 'licence:todo']);
    expect(await page.locator('.progress-reservation').innerText()).toMatch(/^保留至\d{4}年\d{1,2}月\d{1,2}日$/);
    // Its last days: the card warns.
    await db.updateTable('hm_applications').set({ changed_at: Date.now() - 14 * 24 * 3600_000 }).where('id', '=', hid).execute();
    await openProgress(page);
    expect(await page.locator('.progress-reservation.warn').innerText()).toContain('保留期即将届满');
    if (shots) await page.screenshot({ path: `${shots}/progress-reservation.png`, fullPage: true });
    await tapTo(page, '.progress-step[data-key=filing] .progress-action', 'enroll/enr15');
    expect(where(page).q).toEqual({ hid: String(hid) });

    // Filed: the scope and the acceptance wait for the staff, then the user confirms the scope.
    const applyid = await submittedFiling(page, company, mode, { hid: String(hid) });
    await openProgress(page);
    expect(await road(page, 'company')).toEqual(['verify:done', 'check:done', 'declare:done', 'filing:done', 'scope:doing', 'accept:doing', 'licence:todo']);
    expect(await stepText(page, 'accept')).toMatch(/承诺2个工作日内办结/);
    await sendScope(db, notifier, applyid, '软件开发');
    await openProgress(page);
    await tapTo(page, '.progress-step[data-key=scope] .progress-action', 'usr/usr10');
    expect(where(page).q).toEqual({ id: String(applyid) });
    expect((await api(page, '/API/IAC/WangBao/JyfwConfirm', { applyid }, mode)).error).toBeUndefined();

    // Accepted: the meeting for signing; then the licence by post with the company's code.
    await acceptFiling(db, notifier, applyid, Date.now() + 3600_000, '西湖区市民中心');
    await openProgress(page);
    expect(await road(page, 'company')).toEqual(['verify:done', 'check:done', 'declare:done', 'filing:done', 'scope:done', 'accept:done', 'licence:doing']);
    expect(await stepText(page, 'accept')).toContain('在西湖区市民中心会面签字');
    // What to bring, the place on a map and the meeting for the calendar, on the card as on the status screen.
    const signing = page.locator('.progress-step[data-key=accept] .signing-note');
    expect(await signing.locator('p:not(.signing-links)').allInnerTexts()).toEqual(['签字时，全体股东均需本人到场。', '每位股东请带上本人的身份证原件。']);
    expect(new URL((await signing.locator('.signing-map').getAttribute('href'))!).searchParams.get('keyword')).toBe('西湖区市民中心');
    expect(await signing.locator('.signing-calendar').getAttribute('href')).toMatch(/^data:text\/calendar/);
    await metForSigning(mode, [applyid]);
    await postDocuments(db, notifier, applyid, { courier: '顺丰速运', waybill: 'SF3003', address: '文三路1号', code: '91350100M000100Y43' });
    await openProgress(page);
    expect(await road(page, 'company')).toEqual(['verify:done', 'check:done', 'declare:done', 'filing:done', 'scope:done', 'accept:done', 'licence:done']);
    expect(await page.locator('.progress-code').innerText()).toBe('统一社会信用代码：91350100M000100Y43');
    expect(await stepText(page, 'licence')).toContain('已由顺丰速运寄出，运单号SF3003');
    expect(await page.locator('.signing-note').count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/progress-road.png`, fullPage: true });

    // The last step opens the summary with its picture, which downloads in a browser.
    await page.click('.progress-step[data-key=licence]');
    const summary = page.locator('.summary-layer');
    await summary.waitFor();
    expect(await summary.locator('dl').innerText()).toMatch(/企业名称\s+.+\s+统一社会信用代码\s+91350100M000100Y43\s+类型\s+有限公司\s+注册资本\s+100万元\s+法定代表人\s+张三/);
    await expect.poll(() => summary.locator('.summary-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
    if (shots) await page.screenshot({ path: `${shots}/progress-summary.png`, fullPage: true });
    const [download] = await Promise.all([page.waitForEvent('download'), summary.locator('.summary-save').click()]);
    expect(download.suggestedFilename()).toBe('91350100M000100Y43.png');

    // The status screen and the filings list show the code too.
    await page.goto(screen('enroll/enr12', `id=${applyid}`, mode));
    await built(page);
    await expect.poll(() => page.locator('.status-code').innerText()).toBe('91350100M000100Y43');
    await page.goto(screen('usr/usr7', '', mode));
    await built(page);
    await expect.poll(() => page.locator(`.filing[data-applyid="${applyid}"] .list-code`).innerText()).toBe('统一社会信用代码：91350100M000100Y43');

    // The console shows the same steps in the user's history.
    const d = await desk();
    try {
      await consoleLogIn(d.page, await staffAccount('reviewer', mode), mode);
      await openConsole(d.page, `#/history/${user.uid}`, '.el-tabs', mode);
      await d.page.click('.el-tabs__item:has-text("办事进度")');
      const steps = d.page.locator('.progress-matter .progress-steps li');
      await expect.poll(() => steps.evaluateAll((els) => els.map((e) => `${e.getAttribute('data-key')}:${e.getAttribute('data-state')}`)))
        .toEqual(['verify:done', 'check:done', 'declare:done', 'filing:done', 'scope:done', 'accept:done', 'licence:done']);
      await idle(d.page);
      expect(await d.page.locator('.progress-matter h3').innerText()).toContain('统一社会信用代码 91350100M000100Y43');
      if (shots) await d.page.screenshot({ path: `${shots}/progress-console.png` });
      expect(d.violations).toEqual([]);
    } finally {
      await d.close();
    }
  });

  it('shows the UI kit\'s skeleton while a list waits for its reply, nothing after an error', async () => {
    const { page } = s;
    const user = await addUser('secret123', mode);
    await logIn(page, user, mode);
    // What each shows once the reply has come: no filings, no messages, the verification still to do.
    for (const [path, list, after] of [
      ['usr/usr7', '/API/IAC/WangBao/List', '.empty-state'], ['usr/usr4', '/API/Usr/Msn/Get', '.empty-state'],
      ['usr/progress', '/API/IAC/Progress/List', '.progress-card[data-kind=verify]'],
    ]) {
      let answer: (() => void) | undefined;
      const held = new Promise<void>((resolve) => { answer = resolve; });
      await page.route(`**${list}`, async (route) => { await held; await route.continue(); });
      await page.goto(screen(path, '', mode));
      await built(page);
      await page.locator('.van-skeleton').first().waitFor();
      answer!();
      await expect.poll(() => page.locator('.van-skeleton').count(), { message: path }).toBe(0);
      expect(await page.locator(after!).count(), path).toBe(1);
      await page.unroute(`**${list}`);
    }
    // An error reply: no skeleton, nothing.
    await page.route('**/API/IAC/WangBao/List', (route) => route.fulfill({ contentType: 'application/json', body: '{"error":{"code":-3}}' }));
    await page.goto(screen('usr/usr7', '', mode));
    await built(page);
    await page.locator('.van-dialog:visible').waitFor();
    expect(await page.locator('.van-skeleton, .empty-state, .list-card').count()).toBe(0);
  });

  it('shows a line under the header while offline, and drops it when the connection is back', async () => {
    const { page } = s;
    await page.goto(screen('usr/usr11', '', mode));
    await built(page);
    expect(await page.locator('.kv-offline').count()).toBe(0);
    await page.context().setOffline(true);
    await expect.poll(() => page.locator('.kv-header .kv-offline').innerText()).toBe('网络不可用，请检查网络设置');
    await page.context().setOffline(false);
    await expect.poll(() => page.locator('.kv-offline').count()).toBe(0);
    // The home screen, which has a frame of its own.
    await page.goto(screen('index', 'index=1', mode));
    await built(page);
    await page.context().setOffline(true);
    await expect.poll(() => page.locator('.kv-offline').innerText()).toBe('网络不可用，请检查网络设置');
    await page.context().setOffline(false);
    await expect.poll(() => page.locator('.kv-offline').count()).toBe(0);
  });
});
