// The staff console in Chromium at 1280x800 against the service that waits for staff, with the
// applicant's app (375x667) in a browser of its own: a reviewer takes a new applicant from
// real-name verification to the licence by post with the browser only, each result and message
// showing in the app; two reviewers on one record; an admin managing staff accounts. axe runs on
// every console screen, and no page may meet a policy violation.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generateSync } from 'otplib';
import { setupTotp } from '../server/staff/accounts';
import { loadSettings } from '../server/settings';
import { settleScope } from '../server/domain/scope-terms';
import { nextMeetingValue } from '../console/lib/format';
import { addUser, alertText, api, baseUrl, closeAlert, logIn, phone, screen, serviceDb, tapTo, uniqueName, where, type Mode, type Session } from './helpers';
import { idNumber } from './account-helpers';
import { CARD, metForSigning, send, submittedFiling, verifiedUser } from './filing-helpers';
import { checkScreen, consoleLogIn, desk, idle, openConsole, staffAccount, toast } from './console-helpers';

/**
 * Both sessions are made anew for each test, so the applicant's log-in and the reviewer's log-in
 * never carry over from one test to the next. Records in the database are not cleared here, which
 * is why the tests look for their own user, company or id.
 */
let app: Session;
let reviewer: Session & { violations: string[] };
beforeEach(async () => {
  app = await phone();
  reviewer = await desk();
});
afterEach(async () => {
  // Violations gather in the reviewer's session over the whole test, so one check at the end
  // covers each page it opened. A second desk opened inside a test is unknown here and has to
  // check and close itself.
  expect(reviewer.violations).toEqual([]);
  await app.close();
  await reviewer.close();
});

/** The applicant's newest message of a kind about a company, in the app's message centre. */
async function appMessage(page: Page, kind: number, company: string, mode: Mode = 'staff'): Promise<string> {
  // Loading the message centre anew makes it show messages sent since the last visit. The app's
  // page stays there afterwards, and callers that then tap a message rely on that.
  await page.goto(screen('usr/usr4', '', mode));
  // One company can have several messages of the same kind. The list has the newest at its end,
  // hence the last match.
  const box = page.locator(`.msn-row[data-zt="${kind}"] .msn-box:has-text("${company}")`).last();
  // The wait is itself an assertion: a message that never comes fails the test, so some callers
  // ignore the returned text.
  await box.waitFor();
  return box.innerText();
}

/** Picks a record of the work list by its title, and waits for its detail. */
async function pick(page: Page, title: string): Promise<void> {
  await page.locator('.row-link', { hasText: title }).first().click();
  // Counting from zero, nth(1) is the second heading in the split view, that of the detail. The
  // first is there without any record picked, so waiting for it would prove nothing.
  await page.locator('.split .panel-title h2').nth(1).waitFor();
  await idle(page);
}

/**
 * Only adds the user and logs in. Real-name verification is still open, so the test can ask for it
 * and have the reviewer decide it.
 */
async function applicant(page: Page) {
  const u = await addUser('secret123', 'staff');
  await logIn(page, u, 'staff');
  return u;
}

describe('the staff console', () => {
  // One long chain in which each stage needs the one before: the check gives the candidate, the
  // candidate gives the declaration, its approved name gives the filing. The stages can't be
  // reordered or run alone, and the audit list at the end depends on each decision being made
  // exactly once.
  it('takes a new applicant from real-name verification to the licence by post', async () => {
    const a = app.page;
    const r = reviewer.page;
    const db = await serviceDb('staff');
    const login = await staffAccount();
    const staffId = (await db.selectFrom('staff').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;

    // The applicant asks for real-name verification.
    const u = await applicant(a);
    // A page's request object shares cookies with its browser context, so this upload counts as
    // the applicant's only after the log-in above.
    const res = await a.request.post(`${baseUrl('staff')}/API/Usr/SetRealNameAndCard`, { multipart: { realname: '张三', idcardno: idNumber(), cardimgT: CARD, cardimgF: CARD } });
    expect((await res.json()).error).toBeUndefined();

    // The log-in screen is opened by hand first so that it gets its own screen check before the
    // helper fills it in.
    await r.goto(`${baseUrl('staff')}/staff/`);
    await r.locator('#login-name').waitFor();
    await checkScreen(r, 'login');
    await consoleLogIn(r, login);
    await idle(r);
    await checkScreen(r, 'dashboard');
    const card = r.locator('.queue-card', { hasText: '实名认证' });
    // The pattern wants one or more, not exactly one, because applicants of other tests may wait
    // in the same queue. A count of 0 fails, since the first digit must be 1 to 9.
    expect(await card.locator('.count').innerText()).toMatch(/^[1-9]\d*件等待$/);
    await card.click();
    await pick(r, u.mobile);
    // The masked number keeps its full length: 6 digits, 8 stars, 3 digits and a last place that
    // may be X, which makes 18. After the reveal below the same field must hold 17 digits and that
    // last place.
    expect(await r.locator('[data-idcardno]').innerText()).toMatch(/^\d{6}\*{8}\d{3}[\dX]$/);
    // An image that is still loading or failed to load has a natural width of 0, so this shows
    // that both photos really arrived. It polls because they load after the detail is drawn.
    await expect.poll(() => r.locator('.photo img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    await checkScreen(r, 'verification');
    // A photo opens large, and closes with Escape.
    await r.locator('.photo').first().click();
    await r.locator('.el-image-viewer__wrapper').waitFor();
    await r.keyboard.press('Escape');
    // Waiting until the viewer has left the page keeps its overlay from covering the button
    // clicked next.
    await r.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' });
    // Showing the full number asks for confirmation, and it leaves a reveal-id row, the first
    // entry in the audit list checked at the end.
    await r.click('button:has-text("显示完整号码")');
    await r.click('.el-message-box button:has-text("查看")');
    await expect.poll(() => r.locator('[data-idcardno]').innerText()).toMatch(/^\d{17}[\dX]$/);
    await r.click('button:has-text("通过认证")');
    expect(await toast(r)).toBe('已通过认证');
    await a.goto(screen('usr/usr2', '', 'staff'));
    await expect.poll(() => a.locator('.info-realname').innerText()).toBe('张三');

    // A name check with a forbidden word in one candidate: the examiner's proposals come filled in.
    const good = uniqueName().name;
    // The forbidden word is put in front of two characters of a fresh name, so this candidate
    // differs from the good one and is the only one with a reason to be refused.
    const bad = `中国${uniqueName().name.slice(0, 2)}`;
    const check = (await api(a, '/API/IAC/HM/ChaChong', { touzi_type: '12', hangye_type: '9', zhuceziben: 10, shid: 12182 }, 'staff')).r;
    // Both candidates must be taken without an error, the forbidden one too: the word is not
    // refused at entry but shown to the reviewer as a tag with a proposed refusal.
    for (const name of [good, bad]) expect((await api(a, '/API/IAC/HM/ZiHao', { hid: check, guanming: '2', name }, 'staff')).error).toBeUndefined();
    expect((await api(a, '/API/IAC/HM/TJChaChong', { hid: check, shid: 12182, areacode: '330106', jyfw: '软件开发' }, 'staff')).error).toBeUndefined();
    await openConsole(r, '#/checks', '.row-link');
    await pick(r, u.mobile);
    const badBox = r.locator(`[data-candidate="${bad}"]`);
    expect(await badBox.locator('.el-tag', { hasText: '中国' }).count()).toBe(1);
    expect(await badBox.locator('.el-radio.is-checked').innerText()).toBe('不通过');
    expect(await badBox.locator('input[type=text]').inputValue()).toContain('中国');
    const goodBox = r.locator(`[data-candidate="${good}"]`);
    expect(await goodBox.locator('.el-radio.is-checked').innerText()).toBe('通过');
    // Switched to 不通过, the proposed name leaves the box to a reason; back at 通过 it returns.
    const proposedName = await goodBox.locator('input[type=text]').inputValue();
    expect(proposedName).toContain(good);
    // The label is matched as a whole because 不通过 contains 通过: a plain text filter for 通过 would
    // find both radio buttons.
    await goodBox.locator('label.el-radio').filter({ hasText: /^不通过$/ }).click();
    expect(await goodBox.locator('input[type=text]').inputValue()).toBe('');
    expect(await goodBox.locator('input[type=text]').getAttribute('placeholder')).toBe('不通过原因（必填）');
    await goodBox.locator('label.el-radio').filter({ hasText: /^通过$/ }).click();
    expect(await goodBox.locator('input[type=text]').inputValue()).toBe(proposedName);
    await checkScreen(r, 'check');
    await r.click('button:has-text("提交审核结果")');
    expect(await toast(r)).toBe('审核结果已提交，已通知申请人');
    // Only the candidate that passed has state 1 here. Its id goes into the declaration and its
    // full text is the company name, which contains the chosen name but is longer.
    const granted = await db.selectFrom('hm_candidates').select(['id', 'text']).where('check_id', '=', check).where('zt', '=', 1).executeTakeFirstOrThrow();
    expect(granted.text).toContain(good);
    expect(await appMessage(a, 1, granted.text!)).toContain(granted.text!);

    // The declaration with its investor, approved.
    const hid = (await api(a, '/API/IAC/HM/AddHeMing', { hid: check, id: granted.id }, 'staff')).r;
    // The investor puts in 10, the same as the registered capital of 10 given with the name check.
    // This equality is what the balance line on the declaration screen confirms; changing one of
    // the two amounts means changing the other.
    await send(a, '/API/IAC/HM/TouZiRen', { hid: String(hid), name: '王小明', type: '2', chuziE: '10', cardimgT: CARD, cardimgF: CARD }, 'staff');
    expect((await api(a, '/API/IAC/HM/TjHeMing', { hid, company_name: granted.text! }, 'staff')).error).toBeUndefined();
    await openConsole(r, '#/declarations', '.row-link');
    await pick(r, granted.text!);
    expect(await r.locator('.balance-ok').innerText()).toBe('10 万元（与注册资本一致）');
    await checkScreen(r, 'declaration');
    await r.click('button:has-text("核准")');
    expect(await toast(r)).toBe('已核准，已通知申请人');
    // The name is read back from the stored declaration, and from here on this value finds the
    // company in the console and in the app.
    const approved = await db.selectFrom('hm_applications').select(['zt', 'company_name', 'shuwenhao']).where('id', '=', hid).executeTakeFirstOrThrow();
    expect(approved.zt).toBe(2);
    expect(await appMessage(a, 3, approved.company_name)).toContain(approved.company_name);

    // The filing with its property certificate, which opens large: the automatic wording of the
    // scope proposed, sent with a heading, confirmed in the app.
    const applyid = await submittedFiling(a, approved.company_name, 'staff', { fcxx: CARD });
    await openConsole(r, '#/filings', '.row-link');
    await pick(r, approved.company_name);
    expect(await r.locator('.el-alert', { hasText: '材料齐全' }).count()).toBe(1);
    const certificate = r.locator('img[alt="房产证照片"]');
    // The certificate is clicked only once it has a width, so the viewer opens on a loaded
    // picture.
    await expect.poll(() => certificate.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await certificate.click();
    await r.locator('.el-image-viewer__wrapper').waitFor();
    await r.keyboard.press('Escape');
    await r.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' });
    const scopeBox = r.locator('textarea[aria-label="核定的经营范围"]');
    expect(await scopeBox.inputValue()).toBe(settleScope('软件开发'));
    const sentScope = `一般项目：${settleScope('软件开发')}`;
    // Filling replaces the whole text, so the heading is sent together with the settled wording.
    // The result differs from the automatic proposal, which lets the later check tell the sent
    // scope from a newly proposed one.
    await scopeBox.fill(sentScope);
    await checkScreen(r, 'filing');
    await r.click('button:has-text("发送经营范围")');
    expect(await toast(r)).toBe('经营范围已发送，等待申请人确认');
    // Needed before the tap: it brings the app to the message centre and waits until the message
    // is there.
    await appMessage(a, 9, approved.company_name);
    await tapTo(a, a.locator(`.msn-row[data-zt="9"] .msn-box:has-text("${approved.company_name}")`).last(), 'usr/usr10');
    await a.locator('.scope-confirm').click();
    expect(await alertText(a)).toBe('已确认经营范围');
    await closeAlert(a);

    // Accepted with a meeting time from the date-time picker and a place.
    await openConsole(r, '', '.queue-card');
    // Confirmed, the filing waits on the office again.
    await r.locator('.queue-card', { hasText: '网上登记待审核' }).click();
    // The scope box used after this is the locator made earlier. A locator is looked up afresh at
    // each use, so it finds the box of the newly opened page.
    await pick(r, approved.company_name);
    // The scope the user confirmed is proposed as it was sent.
    expect(await scopeBox.inputValue()).toBe(sentScope);
    // Moved from 10:00 to 10:30, so that the stored time must come from what is typed here and not
    // from the usual value. If the helper gave another hour, the replacement would change nothing.
    const meeting = nextMeetingValue(Date.now()).replace('10:00', '10:30');
    await r.fill('#meet-at', meeting);
    // Enter makes the picker take the typed text. The value is read again after the place is
    // filled, to show that leaving the box did not reset it.
    await r.keyboard.press('Enter');
    await r.fill('#meet-place', '西湖区市民中心');
    expect(await r.inputValue('#meet-at')).toBe(meeting);
    await r.click('button:has-text("受理")');
    expect(await toast(r)).toBe('已受理，已通知申请人');
    const accepted = await db.selectFrom('filings').select(['zt', 'meet_at', 'meet_place']).where('id', '=', applyid).executeTakeFirstOrThrow();
    // The typed time is meant as China time whatever the zone of the machine running the test. A
    // meeting at 10:30 becomes T10:30:00+08:00, which is 02:30 UTC, and is compared in
    // milliseconds.
    expect(accepted).toEqual({ zt: 2, meet_at: Date.parse(`${meeting.replace(' ', 'T')}:00+08:00`), meet_place: '西湖区市民中心' });
    await appMessage(a, 5, approved.company_name);
    await tapTo(a, a.locator(`.msn-row[data-zt="5"] .msn-box:has-text("${approved.company_name}")`).last(), 'enroll/enr12');
    await expect.poll(() => a.locator('.status-state').inputValue()).toBe('审核完成');
    expect(await a.locator('.status-success').innerText()).toContain('西湖区市民中心');

    // The licence by post, not before the meeting for signing, nor before the signing is recorded.
    await openConsole(r, '#/filings?queue=signing', '.row-link');
    await pick(r, approved.company_name);
    // Two conditions hold these buttons back. Signing can be recorded from the day of the meeting,
    // so its message shows the first ten characters, the date; the documents need the exact time
    // to have passed, so theirs shows date and time.
    for (const button of ['邮寄证照', '上门送达', '已签字']) expect(await r.locator(`button:has-text("${button}")`).isDisabled()).toBe(true);
    expect(await r.locator('#documents-wait').innerText()).toBe(`会面签字时间（${meeting}）之后才能发放证照`);
    expect(await r.locator('#sign-wait').innerText()).toBe(`会面日期（${meeting.slice(0, 10)}）当天或之后才能记录签字`);
    await checkScreen(r, 'filing-before-meeting');
    // After this call the meeting counts as held but the signing is still missing, as the next
    // message shows. The last argument matters: the automatic-review test leaves it out and finds
    // its filing in the licence queue at once.
    await metForSigning('staff', [applyid], false);
    // The page is opened again because the change was made behind its back; the record moves to
    // the licence queue only when the signing is recorded below.
    await openConsole(r, '#/filings?queue=signing', '.row-link');
    await pick(r, approved.company_name);
    expect(await r.locator('#documents-wait').innerText()).toBe('记录“已签字”后才能发放证照');
    await r.click('button:has-text("已签字")');
    expect(await toast(r)).toBe('已记录签字');
    await openConsole(r, '#/filings?queue=licence', '.row-link');
    await pick(r, approved.company_name);
    expect(await r.locator('#documents-wait').count()).toBe(0);
    await checkScreen(r, 'filing-accepted');
    await r.fill('#post-courier', '顺丰速运');
    await r.fill('#post-waybill', 'SF1234567890');
    await r.fill('#post-address', '浙江省杭州市西湖区文三路100号');
    // The unified social credit code is checked by its check character before anything is sent.
    await r.fill('#credit-code', '91350100M000100Y44');
    // The check character is worked out modulo 31 with powers of 3 as weights. The first 17
    // characters add up to 1640, which leaves 28, and 31 minus 28 is 3. So the ending 43 is right
    // and 44 is refused.
    await r.click('button:has-text("邮寄证照")');
    expect(await toast(r)).toBe('统一社会信用代码不正确');
    // Only the code is typed again: the refused attempt must have left the courier, waybill and
    // address in their boxes.
    await r.fill('#credit-code', '91350100M000100Y43');
    await r.click('button:has-text("邮寄证照")');
    expect(await toast(r)).toBe('已登记邮寄，已通知申请人');
    await appMessage(a, 7, approved.company_name);
    await tapTo(a, a.locator(`.msn-row[data-zt="7"] .msn-box:has-text("${approved.company_name}")`).last(), 'usr/usr9');
    expect(where(a).q).toEqual({ id: String(applyid) });
    await expect.poll(() => a.locator('.delivery-state').innerText()).toBe('寄件');
    expect(await a.locator('.delivery-waybill').innerText()).toBe('SF1234567890');

    // Search by mobile number, the applicant's whole history, the audit log of the filing.
    await openConsole(r, '#/search', '.search-input');
    await r.fill('.search-input input', u.mobile);
    await r.click('button:has-text("查询")');
    await r.locator('.row-link', { hasText: u.mobile }).waitFor();
    await checkScreen(r, 'search');
    await r.locator('.row-link', { hasText: u.mobile }).click();
    await r.locator('.el-tabs').waitFor();
    await idle(r);
    expect(await r.locator('.el-table', { hasText: approved.company_name }).count()).toBeGreaterThan(0);
    await checkScreen(r, 'history');
    await r.click('.el-tabs__item:has-text("审核记录")');
    // The decisions, and every picture of the user's that staff looked at.
    const audited = r.locator('.el-tab-pane:visible .el-table__row');
    // The eight are the reveal of the number, the verification, the check, the declaration, and
    // the filing's scope, acceptance, signing and posting. Picture views are left out because
    // their number depends on how often screens were opened.
    await expect.poll(() => audited.filter({ hasNotText: '查看图片' }).count()).toBe(8);
    expect(await audited.filter({ hasText: '查看图片' }).count()).toBeGreaterThan(0);
    await openConsole(r, '#/audit', '.el-table');
    // The number alone is not enough, since a user or a check can have the same id as this filing;
    // the record type chosen next narrows it. The nth=1 there is the second select of the filters.
    await r.fill('input[aria-label="记录编号"]', String(applyid));
    await r.click('.filters .el-select >> nth=1');
    await r.click('.el-select-dropdown__item:has-text("网上登记")');
    await r.click('button:has-text("筛选")');
    // The log lists the newest first, so the order is the reverse of the order in which the
    // decisions were made. The first row is therefore the posting, whose change of state is
    // checked next.
    await expect.poll(() => r.locator('.el-table__row').allInnerTexts()).toEqual([
      expect.stringContaining('证件邮寄'), expect.stringContaining('已签字'), expect.stringContaining('登记受理'), expect.stringContaining('核定经营范围'),
    ]);
    expect((await r.locator('.el-table__row').first().innerText())).toContain('状态: 审核完成 → 寄件');
    await checkScreen(r, 'audit');

    // Every decision is in the audit log under this reviewer, beside every picture looked at
    // (the queues show other applicants' pictures too).
    const all = await db.selectFrom('staff_audit').select(['action', 'record_type', 'record_id']).where('staff_id', '=', staffId).orderBy('id').execute();
    const rows = all.filter((row) => row.action !== 'view-photo');
    expect(all.some((row) => row.action === 'view-photo' && row.record_type === 'user' && row.record_id === u.uid)).toBe(true);
    // Here the rows are in order of id, oldest first. The list is exact, so the refused credit
    // code must have left no row, and another audited action added to this test needs its own
    // entry.
    expect(rows).toEqual([
      { action: 'reveal-id', record_type: 'user', record_id: u.uid },
      { action: 'verify-accept', record_type: 'user', record_id: u.uid },
      { action: 'check-review', record_type: 'check', record_id: check },
      { action: 'declaration-approve', record_type: 'application', record_id: hid },
      { action: 'filing-scope', record_type: 'filing', record_id: applyid },
      { action: 'filing-accept', record_type: 'filing', record_id: applyid },
      { action: 'filing-sign', record_type: 'filing', record_id: applyid },
      { action: 'filing-post', record_type: 'filing', record_id: applyid },
    ]);
  });

  it('tells the second of two reviewers on one record that another took it, and the app shows the one decision', async () => {
    const a = app.page;
    // A second desk is a session of its own, so two staff accounts can be logged in at once. The
    // finally block closes it even when an expectation fails.
    const other = await desk();
    try {
      // Only a verified applicant files.
      const u = await verifiedUser(a, 'staff');
      // The unique name lets the messages be counted by company later without meeting those of
      // other runs.
      const company = `杭州${uniqueName().name}科技有限公司`;
      const applyid = await submittedFiling(a, company, 'staff');
      // Both reviewers have the filing open before either decides. That order is the point of the
      // test: the second page still offers the return button for a record that the first is about
      // to settle.
      for (const [page, login] of [[reviewer.page, await staffAccount()], [other.page, await staffAccount()]] as const) {
        await consoleLogIn(page, login);
        await openConsole(page, `#/filings/${applyid}`, 'textarea[aria-label="退回原因"]');
      }
      await reviewer.page.fill('textarea[aria-label="退回原因"]', '股东身份证照片不清晰');
      await reviewer.page.click('button:has-text("退回修改")');
      expect(await toast(reviewer.page)).toBe('已退回，已通知申请人');
      await other.page.fill('textarea[aria-label="退回原因"]', '经营范围需补充');
      await other.page.click('button:has-text("退回修改")');
      expect(await toast(other.page)).toBe('已被其他审核员处理');
      // The page of the second reviewer now shows the record as it is.
      await other.page.locator('.el-alert', { hasText: '审核退回' }).waitFor();
      expect(other.violations).toEqual([]);

      const db = await serviceDb('staff');
      // The exact list shows that the late decision was not logged: the second reviewer's reason
      // appears nowhere.
      expect(await db.selectFrom('staff_audit').select('reason').where('record_type', '=', 'filing').where('record_id', '=', applyid).execute())
        .toEqual([{ reason: '股东身份证照片不清晰' }]);
      expect(await appMessage(a, 6, company)).toContain('股东身份证照片不清晰');
      await a.goto(screen('usr/usr4', '', 'staff'));
      // Counting does not wait, so a row must be on the page first; otherwise an empty page would
      // be counted as 0.
      await a.locator('.msn-row').first().waitFor();
      expect(await a.locator(`.msn-row[data-zt="6"]:has-text("${company}")`).count()).toBe(1);
      expect(u.uid).toBeGreaterThan(0);
    } finally {
      await other.close();
    }
  });

  it('lets an admin add and disable staff; a one-time code is asked once set up', async () => {
    const r = reviewer.page;
    const adminLogin = await staffAccount('admin');
    // Five wrong passwords for a user from here: the admin sees this address held back.
    const guessed = await addUser('secret123', 'staff');
    // These go out from the reviewer's browser before the admin logs in, each with a different
    // wrong password, wrong0 to wrong4. They are tried against a fresh user, so no account used
    // elsewhere is held back.
    for (let i = 0; i < 5; i++) await r.request.post(`${baseUrl('staff')}/API/UsrLogin/Login`, { form: { logname: guessed.mobile, passwd: `wrong${i}` } });
    await consoleLogIn(r, adminLogin);
    await openConsole(r, '#/staff', '#staff-login');
    const block = r.locator('.el-table__row', { hasText: guessed.mobile });
    await block.waitFor();
    // The row shows the user's 11-digit number, the address the attempts came from and the count.
    // The blank after the 5 keeps a number such as 50 from matching.
    expect(await block.innerText()).toMatch(/用户 \d{11}\s+地址 \S+\s+5\s/);
    // The process number and the clock together keep log-ins of parallel or repeated runs apart:
    // process 12345 gives new2345x and then up to five digits of the time.
    const fresh = `new${process.pid % 10000}x${Date.now() % 100000}`;
    await r.fill('#staff-login', fresh);
    await r.fill('#staff-password', 'fresh-password-1');
    await r.click('button:has-text("新增")');
    expect(await toast(r)).toBe(`已新增 ${fresh}`);
    await r.locator('.el-table__row', { hasText: fresh }).waitFor();
    await checkScreen(r, 'staff');

    const db = await serviceDb('staff');
    // The one-time code is set up directly in the database, not through a page. The key has to
    // come from the data directory of the running service, so that the service can read the secret
    // stored here.
    const { secret } = (await setupTotp(db, loadSettings({ KV_DATA_DIR: inject('staffDataDir') }).idKey, fresh))!;
    // The new account logs in at its own desk while the admin stays logged in at the first, as
    // both are needed when the account is disabled.
    const other = await desk();
    try {
      const p = other.page;
      await p.goto(`${baseUrl('staff')}/staff/`);
      await p.fill('#login-name', fresh);
      await p.fill('#login-password', 'fresh-password-1');
      await p.click('button:has-text("登录")');
      // With a code set up, the right password alone does not lead in; it brings up the code box,
      // and the caret moves there by itself.
      await p.locator('#login-code').waitFor();
      await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe('login-code');
      await checkScreen(p, 'login-code');
      // The code is made just before it is sent because it is valid for a short time only; made
      // before the screen check, it could have run out.
      await p.fill('#login-code', generateSync({ secret }));
      await p.click('button:has-text("登录")');
      // The queue cards show that the console is drawn. Without this wait the missing menu item
      // below would also be missing from a page that is still loading.
      await p.locator('.queue-card').first().waitFor();
      // A reviewer has no staff management.
      expect(await p.locator('.el-menu-item', { hasText: '员工管理' }).count()).toBe(0);

      // The button is looked up inside the row of the new account, since other rows can have one
      // with the same text.
      await r.locator('.el-table__row', { hasText: fresh }).locator('button:has-text("停用")').click();
      await r.click('.el-message-box button:has-text("停用")');
      expect(await toast(r)).toBe(`已停用 ${fresh}`);
      // The disabled account's session has ended: its next request leads back to the log-in.
      await p.click('button:has-text("刷新")');
      await p.locator('#login-name').waitFor();
      expect(other.violations).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('works beside the automatic review: an automatically accepted filing gets its licence posted from the console', async () => {
    const a = app.page;
    const r = reviewer.page;
    // This test runs against the automatic service with its own database, so the mode has to be
    // passed to each helper that takes one; the helpers here otherwise work on another service.
    const db = await serviceDb('auto');
    const u = await addUser('secret123', 'auto');
    await logIn(a, u, 'auto');
    await send(a, '/API/Usr/SetRealNameAndCard', { realname: '张三', idcardno: idNumber(), cardimgT: CARD, cardimgF: CARD }, 'auto');
    const check = (await api(a, '/API/IAC/HM/ChaChong', { touzi_type: '12', hangye_type: '9', zhuceziben: 10, shid: 12182 }, 'auto')).r;
    expect((await api(a, '/API/IAC/HM/ZiHao', { hid: check, guanming: '2', name: uniqueName().name }, 'auto')).error).toBeUndefined();
    expect((await api(a, '/API/IAC/HM/TJChaChong', { hid: check, shid: 12182, areacode: '330106', jyfw: '软件开发' }, 'auto')).error).toBeUndefined();
    // A function and not a value, because each poll has to read the row again to see the review's
    // result.
    const candidate = () => db.selectFrom('hm_candidates').select(['id', 'zt', 'text']).where('check_id', '=', check).executeTakeFirstOrThrow();
    // Nobody decides here: the review works on its own after the request has answered. Each stage
    // is therefore polled until its result is stored, and only then does the next call use it.
    await expect.poll(async () => (await candidate()).zt).toBe(1);
    const { id, text } = await candidate();
    const hid = (await api(a, '/API/IAC/HM/AddHeMing', { hid: check, id }, 'auto')).r;
    await send(a, '/API/IAC/HM/TouZiRen', { hid: String(hid), name: '王小明', type: '2', chuziE: '10', cardimgT: CARD, cardimgF: CARD }, 'auto');
    expect((await api(a, '/API/IAC/HM/TjHeMing', { hid, company_name: text! }, 'auto')).error).toBeUndefined();
    await expect.poll(async () => (await db.selectFrom('hm_applications').select('zt').where('id', '=', hid).executeTakeFirstOrThrow()).zt).toBe(2);
    const applyid = await submittedFiling(a, text!, 'auto');
    const filing = () => db.selectFrom('filings').select(['zt', 'scope_sent_at']).where('id', '=', applyid).executeTakeFirstOrThrow();
    // The scope can be confirmed only after it has been sent, so the test waits for the sending
    // time first. The filing is accepted after the confirmation.
    await expect.poll(async () => (await filing()).scope_sent_at).not.toBeNull();
    expect((await api(a, '/API/IAC/WangBao/JyfwConfirm', { applyid }, 'auto')).error).toBeUndefined();
    await expect.poll(async () => (await filing()).zt).toBe(2);

    await consoleLogIn(r, await staffAccount('reviewer', 'auto'), 'auto');
    await openConsole(r, '#/filings?queue=signing', '.row-link', 'auto');
    await pick(r, text!);
    // Accepted for the next working day: the documents wait for that meeting.
    expect(await r.locator('button:has-text("邮寄证照")').isDisabled()).toBe(true);
    // Called without the third argument, this also settles the signing: the filing is found in the
    // licence queue without a click on 已签字.
    await metForSigning('auto', [applyid]);
    await openConsole(r, '#/filings?queue=licence', '.row-link', 'auto');
    await pick(r, text!);
    await r.fill('#post-courier', '中国邮政');
    await r.fill('#post-waybill', 'EMS0001');
    await r.fill('#credit-code', '91440300708461136T');
    await r.click('button:has-text("邮寄证照")');
    expect(await toast(r)).toBe('已登记邮寄，已通知申请人');
    // Posting takes the filing from state 2, accepted, to state 4, the same way as for one that a
    // reviewer accepted.
    expect((await filing()).zt).toBe(4);
    expect(await appMessage(a, 7, text!, 'auto')).toContain(text!);
  });
});
