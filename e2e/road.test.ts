// A new user's whole road, as a founder would walk it: from the home screen to an account, a
// free name check, the result message, real-name verification, the declaration with its
// investor, and the approved name.
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  alertText, cookies, home, newMobile, phone, screen, tapTo, uniqueName, where, type Session,
} from './helpers';
import { choosePhoto, idNumber, lastOutboxId, latestCode, pictureFile } from './account-helpers';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

it('registers, checks a name, verifies, declares it with an investor and sees it approved', async () => {
  const { page } = s;
  const badge = page.locator('.badge-count');

  // A stranger on the home screen goes to "我的", then to log-in, and registers from there.
  await page.goto(screen('index'));
  await tapTo(page, '.van-tabbar-item:has-text("我的")', 'usr/usr1');
  await tapTo(page, '.usr-denglu', 'login');
  await tapTo(page, 'a:has-text("用户注册")', 'reg');
  const mobile = newMobile();
  await page.locator('input[name=mobile]').pressSequentially(mobile);
  await expect.poll(() => page.locator('button.acct-code').isEnabled()).toBe(true);
  const before = await lastOutboxId();
  await page.click('button.acct-code');
  await page.fill('input[name=_smsCode]', await latestCode(mobile, before));
  await page.fill('input[name=passwd]', 'founder88');
  await page.check('input[name=mgxx]');
  await Promise.all([page.waitForURL(home()), page.click('button:has-text("注册")')]);
  expect((await cookies(page)).mobile).toBe(mobile);
  await expect.poll(() => badge.innerText()).toBe('0');

  // The free name check: the four steps, one trade name, submission.
  await tapTo(page, '.tile:has-text("企业核名")', 'thread/hem1');
  await tapTo(page, '.choice[data-key="1"]', 'thread/hem2');
  await tapTo(page, '.choice[data-key="2"]', 'thread/hem3');
  await page.selectOption('select[name=hangye]', '9');
  await tapTo(page, 'button:has-text("下一步")', 'thread/hem4');
  await page.fill('input[name=zhuceziben]', '100');
  await tapTo(page, 'button:has-text("确认提交")', 'thread/hem5');
  const check = where(page).q.hid;
  await page.selectOption('select[name=areacode]', '330106');
  await page.fill('textarea[name=jyfw]', '软件开发、信息技术咨询');
  await tapTo(page, 'button:has-text("添加名称")', 'thread/hem5-1');
  const { name } = uniqueName();
  await page.selectOption('select[name=guanming]', '2');
  await page.fill('input[name=name]', name);
  await tapTo(page, 'button:has-text("确认提交")', 'thread/hem5');
  await expect.poll(() => page.locator('.candidate').count()).toBe(1);
  await tapTo(page, 'button:has-text("确认提交")', 'thread/hem6');
  await tapTo(page, 'button:has-text("我知道了")', 'index');

  // The service has examined it: the badge counts the message, which leads to the results.
  await expect.poll(() => badge.innerText()).toBe('1');
  await tapTo(page, '.badge', 'usr/usr4');
  const result = page.locator('.msn-row[data-zt="1"] .msn-box');
  const company = `杭州${name}信息技术有限公司`;
  await expect.poll(() => result.innerText()).toContain(`恭喜你，${company}...已通过查重`);
  await tapTo(page, result, 'thread/hem8');
  expect(where(page).q).toEqual({ hid: check });

  // Using the name asks an unverified user to verify first.
  await tapTo(page, page.locator('.passed .use:has-text("直接使用")').first(), 'declare/dec1');
  expect(await alertText(page)).toBe('未实名，不可进行企业申报');
  const form = page.url();
  await tapTo(page, '.van-dialog:visible button:has-text("去认证")', 'set/set1');
  await page.fill('input[name=realname]', '王小明');
  await page.fill('input[name=idcardno]', idNumber());
  await choosePhoto(page, page.locator('.set-front'), await pictureFile(page, '#2f6fe4'));
  await choosePhoto(page, page.locator('.set-back'), await pictureFile(page, '#ff8a00'));
  await expect.poll(() => page.locator('.set-back img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  await page.check('input[name=mgxx]');
  await tapTo(page, 'button:has-text("确认申请")', 'declare/dec1');
  expect(page.url()).toBe(form);
  await expect.poll(() => page.locator('select[name=company_name] option').allInnerTexts()).toEqual([company]);
  await page.waitForTimeout(300);
  expect(await page.locator('.van-dialog:visible').count()).toBe(0);

  // One investor who brings the whole capital.
  await tapTo(page, 'button:has-text("添加")', 'declare/dec7');
  await page.fill('input[name=name]', '王小明');
  await page.fill('input[name=chuziE]', '100');
  await choosePhoto(page, page.locator('.slot-front'), await pictureFile(page, '#17a673'));
  await choosePhoto(page, page.locator('.slot-back'), await pictureFile(page, '#8a919f'));
  await expect.poll(() => page.locator('.slot-back img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  await tapTo(page, 'button:has-text("完成")', 'declare/dec1');
  await expect.poll(() => page.locator('.investor').count()).toBe(1);
  await tapTo(page, 'button:has-text("确认申请")', 'declare/dec3');

  // Approved: the message leads to the approval screen and the declared data.
  await tapTo(page, '.van-tabbar-item:has-text("我的")', 'usr/usr1');
  // The user record has arrived (it shows the mobile) and carries no not-verified mark.
  await page.locator(`text=${mobile}`).first().waitFor();
  expect(await page.locator('.centre-unverified').count()).toBe(0);
  await page.goto(screen('usr/usr4'));
  const approval = page.locator('.msn-row[data-zt="3"] .msn-box');
  await expect.poll(() => approval.innerText()).toContain(`恭喜你，${company}核名成功`);
  await tapTo(page, approval, 'declare/dec5');
  await tapTo(page, 'button:has-text("查看核名信息")', 'declare/dec4');
  await expect.poll(() => page.locator('.view-name').innerText()).toBe(company);
  expect(await page.locator('.investor').allInnerTexts()).toEqual(['王小明\n自然人股东\n出资额：100W']);
});
