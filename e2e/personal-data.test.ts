// A user's own data from the personal centre: the copy of it downloaded once, and the closing of
// the account, each confirmed with an SMS code.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readStoredZip } from '../common/zip';
import { addUser, alertText, closeAlert, cookies, home, logIn, phone, screen, serviceDb, tapTo, type Session } from './helpers';
import { lastOutboxId, latestCode } from './account-helpers';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

async function codeFor(page: Session['page'], mobile: string): Promise<string> {
  const before = await lastOutboxId();
  await page.click('button.own-code');
  return latestCode(mobile, before);
}

describe('我的数据', () => {
  it('builds the copy with its progress shown, downloads it once and then offers a new one', async () => {
    const { page } = s;
    const user = await addUser();
    await logIn(page, user);
    await page.goto(screen('usr/usr1', 'index=4'));
    await tapTo(page, '.centre-entry:has-text("我的数据")', 'usr/mydata');
    await expect.poll(() => page.locator('.own-mobile').innerText()).toBe(user.mobile.replace(/^(\d{3})\d{4}/, '$1****'));
    await page.fill('input[name=_smsCode]', await codeFor(page, user.mobile));
    await page.click('button:has-text("申请下载")');
    const link = page.locator('a:has-text("下载我的数据")');
    await link.waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
    const files = readStoredZip(readFileSync((await download.path())!));
    const data = JSON.parse(new TextDecoder().decode(files.get('data.json')));
    expect(data.account.mobile).toBe(user.mobile);
    await page.locator('text=数据已下载，下载链接已失效。如需再次下载，请重新申请。').waitFor();
    expect(await page.locator('button:has-text("申请下载")').isVisible()).toBe(true);
  });
});

describe('注销账号', () => {
  it('names what is removed and kept, closes the account after the code, and the number is free again', async () => {
    const { page } = s;
    const user = await addUser();
    await logIn(page, user);
    await page.goto(screen('usr/usr2'));
    await tapTo(page, 'a:has-text("注销账号")', 'usr/closing');
    const list = await page.locator('.closing-list').innerText();
    expect(list).toContain('注销后将删除');
    expect(list).toContain('实名认证的证件照片，并清除姓名和身份证号码');
    expect(list).toContain('注销后将保留');

    await page.click('button.closing-submit');
    expect(await alertText(page)).toBe('验证码不能为空！');
    await closeAlert(page);
    await page.fill('input[name=_smsCode]', await codeFor(page, user.mobile));
    await page.click('button.closing-submit');
    const question = await alertText(page);
    expect(question).toContain('注销后将删除：账号及所有设备上的登录状态');
    expect(question).toContain('将保留：已提交并经审核的名称申报和网上登记材料');
    // "取消" keeps the account.
    await page.locator('.van-dialog:visible .van-dialog__cancel').click();
    await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' });
    const db = await serviceDb();
    expect((await db.selectFrom('users').select('closed_at').where('id', '=', user.uid).executeTakeFirstOrThrow()).closed_at).toBeNull();

    await page.click('button.closing-submit');
    await alertText(page);
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => alertText(page)).toBe('账号已注销');
    await Promise.all([page.waitForURL(home()), page.locator('.van-dialog:visible .van-dialog__confirm').click()]);
    expect((await cookies(page)).mobile).toBeUndefined();
    expect((await db.selectFrom('users').select('closed_at').where('id', '=', user.uid).executeTakeFirstOrThrow()).closed_at).not.toBeNull();
    expect(await db.selectFrom('users').select('id').where('mobile', '=', user.mobile).executeTakeFirst()).toBeUndefined();
  });
});
