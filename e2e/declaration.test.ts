// The name declaration in the browser: from a check's results to the form, the verification
// dialog, investors with their photos, submission and the outcome screens, the commitment letter,
// the one-investor rule, the rejection road, and the user's lists of checks and applications.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { reviewCheck } from '../server/domain/examiner';
import { decideVerification } from '../server/domain/realname';
import { outboxSender } from '../server/domain/sms';
import {
  addUser, alertText, databaseEnv, api, baseUrl, built, closeAlert, logIn, phone, screen, serviceDb, tapTo, uniqueName, where, type Mode, type Session, quietNotifier } from './helpers';
import { choosePhoto as pick, idNumber } from './account-helpers';

/**
 * Looked up on disk in the built pages, in the folder KV_E2E_WWW names or else in www under the
 * working directory. The filing start test picks its expected screen by this.
 */
const FILING_START = existsSync(join(process.env.KV_E2E_WWW || 'www', 'enroll', 'enr15.html'));
/**
 * One picture serves as both sides of the identity card and as the licence. The object has the
 * shape Playwright takes for a file, so it goes into multipart requests as it is.
 */
const CARD = { name: 'card.png', mimeType: 'image/png', buffer: readFileSync(join(import.meta.dirname, 'fixtures', 'card.png')) };

let s: Session;
// The session is opened and closed around each test, so the routes and request listeners a test
// puts on its page end with it.
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

/** A logged-in user; verified unless asked otherwise. */
async function user(page: Page, mode: Mode = 'auto', verified = true) {
  const u = await addUser('secret123', mode);
  await logIn(page, u, mode);
  if (verified) {
    // page.request shares its cookies with the page, so this post runs as the user who has just
    // logged in.
    const res = await page.request.post(`${baseUrl(mode)}/API/Usr/SetRealNameAndCard`, {
      multipart: { realname: '张三', idcardno: idNumber(), cardimgT: CARD, cardimgF: CARD },
    });
    expect((await res.json()).error).toBeUndefined();
    // The staff service leaves the verification waiting for a decision, which is taken here
    // directly in its database. The expected true makes a decision that did not take effect fail
    // here and not later on a screen.
    if (mode === 'staff') expect(await decideVerification(await serviceDb('staff'), quietNotifier, u.uid, { accept: true })).toBe(true);
  }
  return u;
}

/**
 * Fields left out take the defaults in examinedCheck: touzi_type '12', a capital of 100 and the
 * scope 软件开发. The capital matters later, because the investors' contributions must add up to it.
 */
interface CheckPlan { names: string[]; touzi_type?: string; zhuceziben?: number; jyfw?: string }

/** A check submitted through the service's requests; in `auto` it is examined at once, in `staff` every name passes. */
async function examinedCheck(page: Page, plan: CheckPlan, mode: Mode = 'auto'): Promise<number> {
  // The reply's r is the number of the new check, and the requests that follow carry it as hid.
  const hid = (await api(page, '/API/IAC/HM/ChaChong', { touzi_type: plan.touzi_type ?? '12', hangye_type: '9', zhuceziben: plan.zhuceziben ?? 100, shid: 12182 }, mode)).r;
  // Sent one after another, not in parallel, so that the ids rise in the order of plan.names. The
  // tests rely on this when they take candidates by position.
  for (const name of plan.names) expect((await api(page, '/API/IAC/HM/ZiHao', { hid, guanming: '2', name }, mode)).error).toBeUndefined();
  expect((await api(page, '/API/IAC/HM/TJChaChong', { hid, shid: 12182, areacode: '330106', jyfw: plan.jyfw ?? '软件开发' }, mode)).error).toBeUndefined();
  if (mode === 'staff') {
    const db = await serviceDb('staff');
    const ids = await db.selectFrom('hm_candidates').select('id').where('check_id', '=', hid).orderBy('id').execute();
    // In staff mode nothing is examined by itself, so the review is made here with zt 1 for each
    // candidate. Names that `auto` would refuse pass as well.
    await reviewCheck(db, { sms: outboxSender(db), log: () => undefined }, hid, ids.map(({ id }) => ({ id, zt: 1 })));
  }
  return hid;
}

/**
 * Ordered by id, which is the order the names were added: for names [name, '中国'] index 0 is name.
 * In these tests zt 1 is a name that passed outright and zt 3 one that needs the commitment
 * letter.
 */
async function candidates(hid: number, mode: Mode = 'auto') {
  return (await serviceDb(mode)).selectFrom('hm_candidates').select(['id', 'zt', 'text']).where('check_id', '=', hid).orderBy('id').execute();
}

/**
 * The tests see zt go from 0 before submission to 1 while staff have yet to decide, then to 2 when
 * approved or 3 when rejected. A missing row throws here, so no test compares against undefined.
 */
async function application(hid: number, mode: Mode = 'auto') {
  return (await serviceDb(mode)).selectFrom('hm_applications').selectAll().where('id', '=', hid).executeTakeFirstOrThrow();
}

/**
 * Ordered by id, so the first investor added comes first. chuzi_e comes back as text, which is why
 * the tests compare it with '60' and not 60.
 */
async function investors(hid: number, mode: Mode = 'auto') {
  return (await serviceDb(mode)).selectFrom('hm_investors').select(['id', 'name', 'type', 'chuzi_e', 'cardimg_t', 'cardimg_f'])
    .where('application_id', '=', hid).orderBy('id').execute();
}

/** Taps a photo slot, picks "相册" and chooses the fixture. */
async function choosePhoto(page: Page, slot: string): Promise<void> {
  // The slot already shows a picture before the choice, a placeholder or a stored photo, so a
  // change of src is the sign that the new one has arrived.
  const before = await page.locator(`${slot} img`).getAttribute('src');
  await pick(page, page.locator(slot), CARD);
  await expect.poll(() => page.locator(`${slot} img`).getAttribute('src')).not.toBe(before);
  // The fixture is a PNG, so a JPEG data URL means the slot holds a converted picture and not the
  // chosen file as it was.
  expect(await page.locator(`${slot} img`).getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
}

/** Applies from the results screen with the row's action and lands on the declaration form. */
async function applyFromResults(page: Page, check: number, action: '直接使用' | '签订承诺书', mode: Mode = 'auto'): Promise<number> {
  await page.goto(screen('thread/hem8', `hid=${check}`, mode));
  // Rows are matched by the text of their action, so a plain name and one that needs the letter
  // can stand in the same list. With several matches the first is used.
  await tapTo(page, page.locator(`.passed .use:has-text("${action}")`).first(), 'declare/dec1');
  // On the form, hid is the number of the application. The check it came from is a different
  // number and travels as cid.
  return Number(where(page).q.hid);
}

const dialogTitle = (page: Page) => page.locator('.van-dialog:visible .van-dialog__header').innerText();
const investorRows = (page: Page) => page.locator('.investor').allInnerTexts();
/**
 * innerText puts each block of a card on its own line, so a card reads as its parts joined by
 * newlines: row('张三', '自然人股东', '出资额：60W') is three lines.
 */
const row = (...parts: string[]) => parts.join('\n');

/**
 * Must start on the declaration form and ends there again. It leaves the type alone and relies on
 * the add screen starting with '2', a natural person, which is why it fills two photo slots.
 */
async function addPerson(page: Page, name: string, amount: string): Promise<void> {
  await tapTo(page, 'button:has-text("添加")', 'declare/dec7');
  await page.fill('input[name=name]', name);
  await page.fill('input[name=chuziE]', amount);
  await choosePhoto(page, '.slot-front');
  await choosePhoto(page, '.slot-back');
  await tapTo(page, 'button:has-text("完成")', 'declare/dec1');
}


/** The operator's decision on an application of the staff service, with what the command said if it failed. */
function decideAsStaff(...args: string[]): void {
  try {
    // Runs the real command as a process of its own and blocks until it ends, so the tests can
    // read the decision from the database straight afterwards. The staff values come last in env
    // and win over inherited ones.
    execFileSync('npx', ['tsx', 'server/admin.ts', 'decide-application', ...args], {
      env: { ...process.env, KV_DATA_DIR: inject('staffDataDir'), ...databaseEnv('staff') }, stdio: 'pipe',
    });
  } catch (e) {
    // With stdio 'pipe' the child's output is attached to the error and not printed. Without this
    // rethrow a failure would not say what the command itself reported on stdout.
    const { stdout, stderr } = e as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`decide-application ${args.join(' ')} failed: ${String(stderr ?? '')}${String(stdout ?? '')}`);
  }
}
describe('declaration', () => {
  it('from "直接使用" to approval: investors with photos, contributions that must add up, the outcome screens', async () => {
    const { page } = s;
    await user(page);
    // A new name for each test: one that sounds like a name already granted to somebody else would
    // come out as zt 3 and not 1.
    const { name } = uniqueName();
    // 中国 is refused, so the check ends with one granted and one refused name. The form must then
    // offer the granted one alone.
    const check = await examinedCheck(page, { names: [name, '中国'], zhuceziben: 100, jyfw: '软件开发、技术咨询' });
    const granted = (await candidates(check))[0];
    expect(granted.zt).toBe(1);

    const hid = await applyFromResults(page, check, '直接使用');
    // id names the candidate that was tapped and cid the check, so the form can preselect the
    // name.
    expect(where(page).q).toEqual({ hid: String(hid), id: String(granted.id), cid: String(check) });
    await expect.poll(() => page.locator('select[name=company_name] option').allInnerTexts()).toEqual([granted.text]);
    expect(await page.inputValue('select[name=company_name]')).toBe(String(granted.id));
    // An absence cannot be polled for: a count of 0 would hold before a late dialog opens. The
    // pause gives it time to show up.
    await page.waitForTimeout(300);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await investorRows(page)).toEqual([]);

    // A person: the photos are required, then both travel as files.
    await tapTo(page, 'button:has-text("添加")', 'declare/dec7');
    expect(where(page).q).toEqual({ hid: String(hid), id: String(granted.id) });
    expect(await page.inputValue('select[name=type]')).toBe('2');
    expect(await page.locator('figcaption').allInnerTexts()).toEqual(['身份证正面', '身份证反面']);
    // Values stay in the form from one round to the next, so each row gets one rule further: no
    // name, then a name without an amount, then the amount 0, then a valid 60 that leaves the
    // photos as the last thing missing.
    for (const [field, value, message] of [['name', '', '请输入姓名'], ['name', '张三', '请输入出资额'], ['chuziE', '0', '请输入正确的出资额'], ['chuziE', '60', '请选择照片']]) {
      await page.fill(`input[name=${field}]`, value);
      await page.click('button:has-text("完成")');
      expect(await alertText(page)).toBe(message);
      await closeAlert(page);
    }
    await choosePhoto(page, '.slot-front');
    // The front alone is not enough; the same message must come until both sides are chosen.
    await page.click('button:has-text("完成")');
    expect(await alertText(page)).toBe('请选择照片');
    await closeAlert(page);
    await choosePhoto(page, '.slot-back');
    await tapTo(page, 'button:has-text("完成")', 'declare/dec1');
    await expect.poll(() => investorRows(page)).toEqual([row('张三', '自然人股东', '出资额：60W')]);
    const [person] = await investors(hid);
    expect(person).toMatchObject({ name: '张三', type: '2', chuzi_e: '60' });
    expect(person.cardimg_t).toMatch(/^\/p\/.+\.jpg$/);
    expect(person.cardimg_f).toMatch(/^\/p\/.+\.jpg$/);

    // A firm: only the licence.
    await tapTo(page, 'button:has-text("添加")', 'declare/dec7');
    await page.fill('input[name=name]', '杭州某某科技有限公司');
    // Changing the type swaps the slots, two card sides for one licence, so the licence can be
    // chosen only after this.
    await page.selectOption('select[name=type]', '1');
    expect(await page.locator('figcaption').allInnerTexts()).toEqual(['营业执照照片']);
    await page.fill('input[name=chuziE]', '30');
    await page.click('button:has-text("完成")');
    expect(await alertText(page)).toBe('请选择照片');
    await closeAlert(page);
    await choosePhoto(page, '.slot-licence');
    await tapTo(page, 'button:has-text("完成")', 'declare/dec1');
    await expect.poll(() => investorRows(page)).toEqual([row('张三', '自然人股东', '出资额：60W'), row('杭州某某科技有限公司', '法人股东', '出资额：30W')]);
    // The licence is stored in the place of the front picture, and a firm has no second one.
    expect((await investors(hid))[1]).toMatchObject({ type: '1', cardimg_f: null });

    // 60 + 30 is not the capital of 100.
    await page.click('button:has-text("确认申请")');
    expect(await alertText(page)).toBe('出资额与初始出资额不一致');
    await closeAlert(page);
    expect(where(page).screen).toBe('declare/dec1');
    // The refused submission must leave the application unsubmitted, not merely keep the user on
    // the form.
    expect((await application(hid)).zt).toBe(0);

    // The person edited: stored pictures shown, none sent again, the service keeps them.
    const uploads: string[] = [];
    // Registered after both investors were added, so it records the edit alone. That is what makes
    // the expected length of 1 below meaningful.
    page.on('request', (r) => { if (new URL(r.url()).pathname === '/API/IAC/HM/TouZiRen') uploads.push(r.postData() ?? ''); });
    await tapTo(page, page.locator('.investor').first(), 'declare/dec7');
    // did carries the investor's number and tells the screen to edit; when adding, the address has
    // no did.
    expect(where(page).q).toEqual({ hid: String(hid), did: String(person.id), id: String(granted.id) });
    await expect.poll(() => page.inputValue('input[name=name]')).toBe('张三');
    expect(await page.inputValue('input[name=chuziE]')).toBe('60');
    // The database holds a path such as /p/….jpg, and the service serves it under /img.
    expect(await page.locator('.slot-front img').getAttribute('src')).toBe(`${baseUrl()}/img${person.cardimg_t}`);
    expect(await page.locator('.slot-back img').getAttribute('src')).toBe(`${baseUrl()}/img${person.cardimg_f}`);
    // Chosen to make the sum right: 70 + 30 = 100, the capital given to the check.
    await page.fill('input[name=chuziE]', '70');
    await tapTo(page, 'button:has-text("完成")', 'declare/dec1');
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toContain('name="chuziE"');
    // In a multipart body a blank line parts a field's header from its value, so this pattern ties
    // the number to the id field and not to some other place in the body.
    expect(uploads[0]).toContain(`name="id"\r\n\r\n${person.id}`);
    expect(uploads[0]).not.toContain('cardimg');
    // Stored paths equal to those read before the edit show that a request without pictures does
    // not clear them.
    expect((await investors(hid))[0]).toMatchObject({ chuzi_e: '70', cardimg_t: person.cardimg_t, cardimg_f: person.cardimg_f });
    await expect.poll(() => investorRows(page)).toEqual([row('张三', '自然人股东', '出资额：70W'), row('杭州某某科技有限公司', '法人股东', '出资额：30W')]);

    // Now they add up: submitted with the full name, confirmed, and approved by the service.
    const sent: string[] = [];
    page.on('request', (r) => { if (new URL(r.url()).pathname === '/API/IAC/HM/TjHeMing') sent.push(r.postData() ?? ''); });
    await tapTo(page, 'button:has-text("确认申请")', 'declare/dec3');
    // The body is form-encoded, so the Chinese name is compared in its percent-encoded form. The
    // name sent is the full company name, not the candidate's id.
    expect(sent).toEqual([`hid=${hid}&company_name=${encodeURIComponent(granted.text)}`]);
    expect(where(page).q).toEqual({ hid: String(hid) });
    expect(await page.locator('h2').innerText()).toBe('申报已提交');
    expect(await page.locator('.hm-done p').innerText()).toBe('请耐心等待，一小时后可查看申请结果。我们会发送申报结果到你的手机上，请注意查收。');
    expect(await page.locator('.van-tabbar-item').allInnerTexts()).toEqual(['首页', '核名搜索', '企业注册', '我的']);
    // Polled because the approval in `auto` need not be there yet when the outcome screen opens.
    await expect.poll(async () => (await application(hid)).zt).toBe(2);

    // The approval message leads to the approval screen.
    await page.goto(screen('usr/usr4'));
    // Message rows number their states differently from applications: data-zt 3 is an approval
    // here, while an application with zt 3 is rejected.
    const message = page.locator('.msn-row[data-zt="3"] .msn-box');
    await expect.poll(() => message.count()).toBe(1);
    expect(await message.locator('.msn-title').innerText()).toBe('名称申报成功');
    await tapTo(page, message, 'declare/dec5');
    expect(where(page).q).toEqual({ hid: String(hid) });
    expect(await page.locator('h2').innerText()).toBe('恭喜您，申报申请已通过，进入保留期');
    expect(await page.locator('.note p').allInnerTexts()).toEqual(['注：', '1、保留期：自名称自主申报结果反馈之日起保留15个自然日；', '2、名称申报最终结果以登记机关核定为准；自主申报的结果不得对抗登记机关核准决定；']);

    await tapTo(page, 'button:has-text("查看核名信息")', 'declare/dec4');
    expect(where(page).q).toEqual({ hid: String(hid) });
    expect(await page.locator('.kv-title').innerText()).toBe('申报信息');
    await expect.poll(() => page.locator('.view-name').innerText()).toBe(granted.text);
    expect(await investorRows(page)).toEqual([row('张三', '自然人股东', '出资额：70W'), row('杭州某某科技有限公司', '法人股东', '出资额：30W')]);
    expect(await page.locator('.view-scope').innerText()).toBe('软件开发、技术咨询');
    await tapTo(page, '.kv-back', 'declare/dec5');
  });


  // The reply about the user is faked, so each row isolates one condition. An idcardno that is
  // empty or begins with '@' counts as unverified, and a masked number as verified. Without
  // _usrinfo no dialog appears, even for '@'.
  it.each([
    ['"@" and digits', { _usrinfo: { mobile: '13700000000' }, usr: { idcardno: '@330106' } }, true],
    ['an empty number', { _usrinfo: { mobile: '13700000000' }, usr: { idcardno: '' } }, true],
    ['a verified number', { _usrinfo: { mobile: '13700000000' }, usr: { idcardno: '330106********0026' } }, false],
    ['no _usrinfo', { usr: { idcardno: '@' } }, false],
  ])('a user record with %s: dialog %o', async (_, record, shown) => {
    const { page } = s;
    await user(page, 'auto', false);
    const check = await examinedCheck(page, { names: [uniqueName().name] });
    // Created by request, so the form can be opened with hid alone and nothing else in the address
    // influences the dialog.
    const hid = (await api(page, '/API/IAC/HM/AddHeMing', { hid: check, id: (await candidates(check))[0].id })).r;
    // Must be set before goto, or the form would get the real record of this unverified user.
    await page.route('**/API/Usr/GetMyInfo', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(record) }));
    await page.goto(screen('declare/dec1', `hid=${hid}`));
    // Playwright does not count the options of a closed select as visible, so the default wait
    // would time out; being attached is enough to show that the form has loaded.
    await page.locator('select[name=company_name] option').first().waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    expect(await page.locator('.van-dialog:visible').count()).toBe(shown ? 1 : 0);
    if (shown) expect(await alertText(page)).toBe('未实名，不可进行企业申报');
  });

  it('stops an unverified user: "返回" goes back, "去认证" verifies and returns to the form', async () => {
    const { page } = s;
    await user(page, 'auto', false);
    // A check needs no verification; the user is stopped only when declaring a name.
    const check = await examinedCheck(page, { names: [uniqueName().name] });
    await applyFromResults(page, check, '直接使用');
    expect(await alertText(page)).toBe('未实名，不可进行企业申报');
    expect(await dialogTitle(page)).toBe('提示');
    // The form loads behind the dialog.
    await expect.poll(() => page.locator('select[name=company_name] option').count()).toBe(1);
    await tapTo(page, '.van-dialog:visible button:has-text("返回")', 'thread/hem8');

    await tapTo(page, page.locator('.passed .use').first(), 'declare/dec1');
    // Kept whole, with its id and cid, because the verification must return to this very address
    // and not just to the same screen.
    const form = page.url();
    await alertText(page);
    await tapTo(page, '.van-dialog:visible button:has-text("去认证")', 'set/set1');
    await page.fill('input[name=realname]', '李四');
    await page.fill('input[name=idcardno]', idNumber());
    await choosePhoto(page, '.set-front');
    await choosePhoto(page, '.set-back');
    await page.check('input[name=mgxx]');
    await tapTo(page, 'button:has-text("确认申请")', 'declare/dec1');
    expect(page.url()).toBe(form);
    // Now the same address must stay quiet: in `auto` the verification counts at once.
    await page.waitForTimeout(500);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });

  it('shows the commitment letter once for a homophone of a granted name; "取消" goes back', async () => {
    const { page } = s;
    const { name, twin } = uniqueName();
    // The name has to belong to somebody else first, so a second user in a session of their own
    // gets it granted. Only then does the twin come out as zt 3.
    const other = await phone();
    try {
      await user(other.page, 'auto', false);
      const theirs = await examinedCheck(other.page, { names: [name] });
      expect((await candidates(theirs))[0].zt).toBe(1);
    } finally {
      // In a finally block, so the second session is closed even when an expectation above fails;
      // afterEach knows only about s.
      await other.close();
    }
    await user(page);
    // The twin goes first, so the first candidate is the one that needs the letter and the second
    // the plain one.
    const check = await examinedCheck(page, { names: [twin, uniqueName().name] });
    const [letter, plain] = await candidates(check);
    expect(letter.zt).toBe(3);
    expect(plain.zt).toBe(1);

    // "直接使用" of the other name: no letter.
    await applyFromResults(page, check, '直接使用');
    // Both names are offered whichever row was tapped; the id in the address decides which is
    // selected. The letter's name being in the list must not bring up the letter.
    await expect.poll(() => page.locator('select[name=company_name] option').allInnerTexts()).toEqual([letter.text, plain.text]);
    expect(await page.inputValue('select[name=company_name]')).toBe(String(plain.id));
    await page.waitForTimeout(300);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    await page.goto(screen('thread/hem8', `hid=${check}`));
    await tapTo(page, '.passed .use:has-text("签订承诺书")', 'declare/dec1');
    const hid = Number(where(page).q.hid);
    // hm=1 is the mark that makes the form ask for the commitment.
    expect(where(page).q).toEqual({ hid: String(hid), id: String(letter.id), cid: String(check), hm: '1' });
    expect(await alertText(page)).toBe('是否同意本企业名称再今后使用过程中，如有名称相近似的企业提出异议，本企业自愿服从工商部门的裁决，无条件变更公司名称？不同意请选择其他企业名称；');
    expect(await dialogTitle(page)).toBe('承诺书');
    await tapTo(page, '.van-dialog:visible button:has-text("取消")', 'thread/hem8');

    await tapTo(page, '.passed .use:has-text("签订承诺书")', 'declare/dec1');
    await alertText(page);
    // Read again after the second tap and not assumed to equal the first number, since the consent
    // is checked on this application at the end.
    const hid2 = Number(where(page).q.hid);
    // Consent stays on the same screen and just drops hm from the address, so the path alone
    // cannot show the change. The wait starts together with the click, so a quick navigation is
    // not missed.
    await Promise.all([
      page.waitForURL((u) => u.pathname === '/declare/dec1.html' && !u.searchParams.has('hm')),
      page.locator('.van-dialog:visible button:has-text("确定")').click(),
    ]);
    expect(where(page).q).toEqual({ hid: String(hid2), id: String(letter.id), cid: String(check) });
    await expect.poll(() => page.inputValue('select[name=company_name]')).toBe(String(letter.id));
    // With hm gone from the address, a reload must neither ask again nor lose the selected name.
    await page.reload();
    await expect.poll(() => page.inputValue('select[name=company_name]')).toBe(String(letter.id));
    await page.waitForTimeout(300);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    // The consent is also recorded on the application itself, as hmbz 1.
    expect((await application(hid2)).hmbz).toBe(1);
  });

  it('a one-person company takes one investor; "删除" removes one at once, and on the add screen sends none', async () => {
    const { page } = s;
    await user(page);
    // touzi_type '11' is the one-person company. Its single investor brings the whole capital of
    // 50.
    const check = await examinedCheck(page, { names: [uniqueName().name], touzi_type: '11', zhuceziben: 50 });
    const hid = await applyFromResults(page, check, '直接使用');
    const { id } = where(page).q;
    await addPerson(page, '王五', '50');
    await expect.poll(() => investorRows(page)).toEqual([row('王五', '自然人股东', '出资额：50W')]);
    // The message must come in place of the add screen, hence the check that the form is still
    // open.
    await page.click('button:has-text("添加")');
    expect(await alertText(page)).toBe('个人公司只能添加一个投资人');
    await closeAlert(page);
    expect(where(page).screen).toBe('declare/dec1');

    const deletes: string[] = [];
    page.on('request', (r) => { if (new URL(r.url()).pathname === '/API/IAC/HM/DelTZR') deletes.push(r.postData() ?? ''); });
    const [investor] = await investors(hid);
    await tapTo(page, page.locator('.investor').first(), 'declare/dec7');
    await expect.poll(() => page.inputValue('input[name=name]')).toBe('王五');
    await tapTo(page, '.tzr-delete', 'declare/dec1');
    expect(where(page).q).toEqual({ hid: String(hid), id });
    expect(deletes).toEqual([`hid=${hid}&id=${investor.id}`]);
    expect(await investors(hid)).toEqual([]);
    // Waits for the name to load first. An investor list read too early would be empty on an
    // unloaded form as well.
    await expect.poll(() => page.locator('select[name=company_name] option').count()).toBe(1);
    expect(await investorRows(page)).toEqual([]);

    await tapTo(page, 'button:has-text("添加")', 'declare/dec7');
    await tapTo(page, '.tzr-delete', 'declare/dec1');
    // A person not yet saved has no number, so the request carries the application alone, without
    // an id. It is the second entry because the real deletion above was the first.
    expect(deletes[1]).toBe(`hid=${hid}`);
  });

  it('a rejection by staff leads to the rejection screen; "修改" declares the same application again', async () => {
    const { page } = s;
    await user(page, 'staff');
    const { name } = uniqueName();
    const check = await examinedCheck(page, { names: [name], zhuceziben: 20 }, 'staff');
    const hid = await applyFromResults(page, check, '直接使用', 'staff');
    await addPerson(page, '赵六', '20');
    await tapTo(page, 'button:has-text("确认申请")', 'declare/dec3');
    // Staff have not decided yet, so the application stays at 1, where `auto` would go on to 2.
    expect((await application(hid, 'staff')).zt).toBe(1);

    // The tags tell the two outcomes apart: parsed as HTML they would vanish from innerText and
    // leave a b element in the page.
    const reason = '字号与<b>驰名商标</b>近似';
    decideAsStaff(String(hid), 'reject', reason);
    expect(await application(hid, 'staff')).toMatchObject({ zt: 3, reason });

    await page.goto(screen('usr/usr4', '', 'staff'));
    await tapTo(page, '.msn-row[data-zt="4"] .msn-box', 'declare/dec6');
    expect(where(page).q).toEqual({ hid: String(hid) });
    expect(await page.locator('h2').innerText()).toBe('很遗憾，你的名称审核不通过，请重新选择');
    const granted = (await application(hid, 'staff')).company_name;
    // The reason is shown as text, markup and all.
    await expect.poll(() => page.locator('.reason-text').innerText()).toBe(reason);
    expect(await page.locator('.reason-text b').count()).toBe(0);
    expect(await page.locator('.reason-name').innerText()).toBe(`核名名称: ${granted}`);

    await tapTo(page, 'button:has-text("修改")', 'declare/dec1');
    // Neither id nor cid is in the address this time, so the form has to find the name and the
    // investors from the application alone.
    expect(where(page).q).toEqual({ hid: String(hid) });
    await expect.poll(() => page.locator('select[name=company_name] option').allInnerTexts()).toEqual([granted]);
    await expect.poll(() => investorRows(page)).toEqual([row('赵六', '自然人股东', '出资额：20W')]);
    await tapTo(page, 'button:has-text("确认申请")', 'declare/dec3');
    // Submitting again puts the same row back to waiting and clears the old reason, so a later
    // approval does not carry it along.
    expect(await application(hid, 'staff')).toMatchObject({ zt: 1, reason: '' });

    // The application is waiting again by now; the screen is opened by its address to reach its
    // other button.
    await page.goto(screen('declare/dec6', `hid=${hid}`, 'staff'));
    await tapTo(page, 'button:has-text("重新核名")', 'thread/hem1');
    expect(where(page).q).toEqual({ index: '2' });
  });
});

describe('replies that lack members', () => {
  it('the view and the rejection screen leave the places of a missing name, scope and reason empty', async () => {
    const { page } = s;
    await user(page);
    // The reply is faked, so hid=1 in the addresses below need not exist.
    await page.route('**/API/IAC/HM/DisInfo', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ base: {}, partner: [] }) }));
    await page.goto(screen('declare/dec4', 'hid=1'));
    await built(page);
    // Empty places are also what a screen shows before its reply arrives. The pause lets the reply
    // be used, so a missing member written out as "undefined" would be caught.
    await page.waitForTimeout(300);
    expect(await page.locator('.view-name').textContent()).toBe('');
    expect(await page.locator('.view-scope').textContent()).toBe('');
    expect(await page.locator('.view-investors').textContent()).toBe('');

    await page.goto(screen('declare/dec6', 'hid=1'));
    await built(page);
    await page.waitForTimeout(300);
    expect(await page.locator('.reason-text').textContent()).toBe('');
    // The label stays and the name after it is empty. textContent keeps the space at the end,
    // which innerText would drop.
    expect(await page.locator('.reason-name').textContent()).toBe('核名名称: ');
  });
});

describe('lists', () => {
  it('the list of checks: newest first, states, counts, greyed texts and "立即申报"', async () => {
    const { page } = s;
    await user(page);
    // Begun but given no names and never submitted, so it must not appear in the list.
    const draft = (await api(page, '/API/IAC/HM/ChaChong', { touzi_type: '12', hangye_type: '9', zhuceziben: 10, shid: 12182 })).r;
    const { name } = uniqueName();
    const passedCheck = await examinedCheck(page, { names: [name, '中国'] });
    const failedCheck = await examinedCheck(page, { names: ['国家'] });
    const [ok] = await candidates(passedCheck);

    await page.goto(screen('usr/usr5'));
    const cards = page.locator('.check');
    await expect.poll(() => cards.count()).toBe(2);
    // The failed check was made last and so comes first. The draft is the third check of this
    // user, yet two cards are shown.
    expect(await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-hid'))))).toEqual([failedCheck, passedCheck]);
    expect(await page.locator(`.check[data-hid="${draft}"]`).count()).toBe(0);
    expect(await page.locator('.list-tab.active').innerText()).toBe('初审');

    const returned = page.locator(`.check[data-hid="${failedCheck}"]`);
    expect(await returned.locator('.list-number').innerText()).toBe(`订单编号:${failedCheck}`);
    expect(await returned.locator('.list-state').innerText()).toBe('审核退回');
    expect(await returned.locator('.list-state').getAttribute('class')).toContain('grey');
    // 国家 is refused, and with no name passed the whole check counts as returned: grey, and without
    // an action.
    expect(await returned.locator('.list-counts').innerText()).toBe('审核通过 0个\n审核不通过 1个');
    expect(await returned.locator('.list-action').count()).toBe(0);

    const done = page.locator(`.check[data-hid="${passedCheck}"]`);
    expect(await done.locator('.list-state').innerText()).toBe('审核完成');
    expect(await done.locator('.list-state').getAttribute('class')).not.toContain('grey');
    expect(await done.locator('.list-counts').innerText()).toBe('审核通过 1个\n审核不通过 1个');
    // Month, day and time may have one digit, as in 2020-1-5 9:3:7, so the pattern does not ask
    // for leading zeros.
    expect(await done.locator('.list-times').innerText()).toMatch(/^提交时间：\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}\n完成时间：\d{4}-/);
    // The names are in the page from the start but folded away until the title is tapped.
    expect(await done.locator('.candidate').isVisible()).toBe(false);
    await done.locator('.van-collapse-item__title').click();
    // A refused name shows its state where a granted one shows its action, and it alone is grey.
    await expect.poll(() => done.locator('.candidate').allInnerTexts()).toEqual([`${ok.text}\n直接使用`, '杭州中国xxx公司\n审核退回']);
    expect(await done.locator('.candidate.list-grey').allInnerTexts()).toEqual(['杭州中国xxx公司\n审核退回']);
    await tapTo(page, done.locator('.list-action:has-text("立即申报")'), 'thread/hem8');
    expect(where(page).q).toEqual({ hid: String(passedCheck) });
  });

  it('the list of applications: states, the reason of a rejection, actions; tabs and Back', async () => {
    const { page } = s;
    await user(page, 'staff');
    const check = await examinedCheck(page, { names: [uniqueName().name, uniqueName().name], zhuceziben: 10 }, 'staff');
    const [a, b] = await candidates(check, 'staff');
    const hids: number[] = [];
    // Each application gets one investor with 10, the full capital of the check, so both can be
    // submitted. The order fixes the roles below: hids[0], for a, is rejected, and hids[1], for b,
    // stays waiting.
    for (const c of [a, b]) {
      const hid = (await api(page, '/API/IAC/HM/AddHeMing', { hid: check, id: c.id }, 'staff')).r;
      // Sent as multipart because the two card pictures travel as files.
      const res = await page.request.post(`${baseUrl('staff')}/API/IAC/HM/TouZiRen`, {
        multipart: { hid: String(hid), name: '钱七', type: '2', chuziE: '10', cardimgT: CARD, cardimgF: CARD },
      });
      expect((await res.json()).error).toBeUndefined();
      expect((await api(page, '/API/IAC/HM/TjHeMing', { hid, company_name: c.text }, 'staff')).error).toBeUndefined();
      hids.push(hid);
    }
    // A further application for a that is never submitted, to show that drafts stay out of this
    // list too.
    const draft = (await api(page, '/API/IAC/HM/AddHeMing', { hid: check, id: a.id }, 'staff')).r;
    // No reason is given on purpose; the card must then say 无 and not leave the place empty.
    decideAsStaff(String(hids[0]), 'reject');

    await page.goto(screen('usr/usr6', '', 'staff'));
    const cards = page.locator('.application');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-hid'))))).toEqual([hids[1], hids[0]]);
    expect(await page.locator(`.application[data-hid="${draft}"]`).count()).toBe(0);

    const waiting = page.locator(`.application[data-hid="${hids[1]}"]`);
    expect(await waiting.locator('.list-state').innerText()).toBe('申报中');
    expect(await waiting.locator('.list-name-line').innerText()).toBe(b.text);
    // The pattern allows no newline, so a completion time on a waiting application would fail it.
    expect(await waiting.locator('.list-times').innerText()).toMatch(/^提交时间：[^\n]+$/);
    expect(await waiting.locator('.list-action').count()).toBe(0);

    const rejected = page.locator(`.application[data-hid="${hids[0]}"]`);
    expect(await rejected.locator('.list-state').innerText()).toBe('申报驳回');
    expect(await rejected.locator('.list-state').getAttribute('class')).toContain('grey');
    expect(await rejected.locator('.list-times').innerText()).toMatch(/^提交时间：[^\n]+\n完成时间：[^\n]+$/);
    expect(await rejected.locator('.reason').isVisible()).toBe(false);
    await rejected.locator('.van-collapse-item__title:has-text("查看原因")').click();
    await expect.poll(() => rejected.locator('.reason').innerText()).toBe('原因：无');

    await tapTo(page, rejected.locator('.list-action:has-text("重新申报")'), 'declare/dec1');
    // Declaring again goes on with the same application: the address carries its own number.
    expect(where(page).q).toEqual({ hid: String(hids[0]) });

    // Approved later: "申报通过" with "立即登记".
    decideAsStaff(String(hids[1]), 'approve');
    // The decision was made outside the browser, so the list is opened afresh to show it.
    await page.goto(screen('usr/usr6', '', 'staff'));
    const approved = page.locator(`.application[data-hid="${hids[1]}"]`);
    await expect.poll(() => approved.locator('.list-state').innerText()).toBe('申报通过');
    expect(await approved.locator('.list-state').getAttribute('class')).not.toContain('grey');
    expect(await approved.locator('.list-action').allInnerTexts()).toEqual(['立即登记']);
    expect(await approved.locator('.list-times').innerText()).toMatch(/^提交时间：[^\n]+\n完成时间：[^\n]+$/);

    // The tabs open each other; Back from either leads to the personal centre.
    await tapTo(page, '.list-tab:has-text("初审")', 'usr/usr5');
    // Both applications came from one check, so there is one card here. Its state is no longer
    // 审核完成, as it was for a check nobody had applied from.
    await expect.poll(() => page.locator('.check').count()).toBe(1);
    expect(await page.locator('.check .list-state').innerText()).toBe('正在申报');
    await tapTo(page, '.list-tab:has-text("申报")', 'usr/usr6');
    // Back goes to the personal centre although the other tab was the screen before, so switching
    // tabs does not build up steps to walk back through.
    await tapTo(page, '.kv-back', 'usr/usr1');
    expect(where(page).q).toEqual({});
  });

  // The filing start belongs to the online filing; while the build lacks it, the app's
  // navigation refuses the location and leads home instead.
  it('an approved application offers "立即登记" to the filing start; so does the approval screen', async () => {
    const { page } = s;
    await user(page);
    const check = await examinedCheck(page, { names: [uniqueName().name], zhuceziben: 10 });
    const hid = await applyFromResults(page, check, '直接使用');
    await addPerson(page, '孙八', '10');
    await tapTo(page, 'button:has-text("确认申请")', 'declare/dec3');
    await expect.poll(async () => (await application(hid)).zt).toBe(2);
    // Used for both entrances. With the filing page in the build, the address must carry the
    // application's number; without it, the user lands on index with index=1. The parameter takes
    // whatever tapTo takes, a selector or a locator.
    const toFilingStart = async (control: Parameters<typeof tapTo>[1]) => {
      await tapTo(page, control, FILING_START ? 'enroll/enr15' : 'index');
      expect(where(page).q).toEqual(FILING_START ? { hid: String(hid) } : { index: '1' });
    };

    await page.goto(screen('usr/usr6'));
    await toFilingStart(page.locator(`.application[data-hid="${hid}"]`).locator('.list-action:has-text("立即登记")'));

    // Opened by address, so this entrance does not depend on the message list.
    await page.goto(screen('declare/dec5', `hid=${hid}`));
    await toFilingStart('button:has-text("网上设立登记")');
  });

  it.each(['usr/usr5', 'usr/usr6'])('%s on iOS keeps its tabs under the header while the list scrolls', async (path) => {
    const { page } = s;
    await user(page, 'auto', false);
    // The user agent is replaced through the DevTools protocol, which needs Chromium. It has to
    // happen before goto, so that the screen sees an iPhone when it loads.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.setUserAgentOverride', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148' });
    // Twelve cards make the page tall enough to scroll well past 300 pixels.
    const rows = Array.from({ length: 12 }, (_, i) => ({ hid: i + 1, zt: 1, createtime: 1500000000000 + i, lastlogtime: 1500000000000 + i, zihao: '[]' }));
    // The pattern ends in *List, so the same rows answer whichever of the two screens is being
    // tested.
    await page.route('**/API/IAC/HM/*List', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(rows) }));
    await page.goto(screen(path));
    await expect.poll(() => page.locator('.list-card').count()).toBe(12);
    await page.mouse.wheel(0, 600);
    // mouse.wheel returns before the scrolling has finished, so the position is polled.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    const header = await page.locator('.kv-header').boundingBox();
    const tabs = await page.locator('.list-tabs').boundingBox();
    expect(header!.height).toBe(66);
    // Bounding boxes are measured from the top of the visible area. With the header at 0 the tabs
    // must sit at 66; tabs that moved with the list would be above the edge after 300 pixels, at
    // 66 - 300 = -234.
    expect(tabs!.y).toBe(header!.y + header!.height);
  });

  it.each(['usr/usr5', 'usr/usr6'])('%s of a user without records shows the no-content picture', async (path) => {
    const { page } = s;
    await user(page, 'auto', false);
    // Leaves a check that was begun but not submitted, so an unfinished one must still count as
    // having no records.
    await api(page, '/API/IAC/HM/ChaChong', { touzi_type: '12', hangye_type: '9', zhuceziben: 10, shid: 12182 });
    await page.goto(screen(path));
    // Waiting for the picture first means the count of 0 is read after the list has loaded, not
    // while it is still on its way.
    await page.locator('.empty-state').waitFor();
    expect(await page.locator('.list-card').count()).toBe(0);
  });
});
