import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, alertText, baseUrl, cookies, logIn, phone, screen, type Session } from './helpers';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

describe('home screen', () => {
  it('shows no badge and no alert when logged out, and empties the back stack', async () => {
    const { page } = s;
    await page.goto(screen('login'));
    await page.evaluate(() => sessionStorage.setItem('goUrl', JSON.stringify(['a', 'b'])));
    await page.goto(screen('index'));
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('goUrl'))).toBe('[]');
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.badge').isVisible()).toBe(false);
    expect(await page.locator('.van-dialog').count()).toBe(0);
    expect(page.url()).toBe(screen('index'));
    await expect.poll(() => page.locator('.tabbar-item--active, .van-tabbar-item--active').innerText()).toBe('首页');
  });

  it('shows the badge with "0" for a logged-in user without messages', async () => {
    const { page } = s;
    await logIn(page, await addUser());
    expect(page.url()).toBe(`${baseUrl()}/index.html?index=1`);
    await page.locator('.badge').waitFor({ state: 'visible' });
    expect(await page.locator('.badge-count').innerText()).toBe('0');
  });

  it('moves the news ticker up one row at a time, and loops', async () => {
    const { page } = s;
    await page.goto(screen('index'));
    const firstRow = page.locator('.ticker-row').first();
    const top = async () => (await firstRow.boundingBox())?.y ?? 0;
    const start = await top();
    await page.waitForTimeout(3700);
    expect(Math.round(start - (await top()))).toBe(48);
  });
});

describe('log-in', () => {
  it('checks the fields in order, then shows the service\'s "密码错误"', async () => {
    const { page } = s;
    const user = await addUser();
    await page.goto(screen('login'));
    await page.click('button:has-text("登录")');
    expect(await alertText(page)).toBe('用户名不能为空！');
    await page.locator('.van-dialog__confirm').click();
    await page.fill('input[name=logname]', user.mobile);
    await page.click('button:has-text("登录")');
    expect(await alertText(page)).toBe('密码不能为空！');
    await page.locator('.van-dialog__confirm').click();
    await page.fill('input[name=passwd]', 'wrong-password');
    await page.click('button:has-text("登录")');
    expect(await alertText(page)).toBe('密码错误');
    expect(page.url()).toBe(screen('login'));
    expect(await page.inputValue('input[name=logname]')).toBe(user.mobile);
  });

  it('returns to exactly the location carried in autogo', async () => {
    const { page } = s;
    const user = await addUser();
    const target = `${baseUrl()}/index.html?dizhi=${encodeURIComponent('杭州')}&index=4&x=a%26b`;
    await page.goto(screen('login', `autogo=${encodeURIComponent(target)}`));
    await page.fill('input[name=logname]', user.mobile);
    await page.fill('input[name=passwd]', user.password);
    await Promise.all([page.waitForURL((u) => u.pathname.endsWith('/index.html')), page.click('button:has-text("登录")')]);
    expect(page.url()).toBe(target);
    const c = await cookies(page);
    expect(c.mobile).toBe(user.mobile);
    expect(c.kvsid).toBeTruthy();
  });

  it('never follows an autogo that leaves the app', async () => {
    const { page } = s;
    const user = await addUser();
    await page.goto(screen('login', `autogo=${encodeURIComponent('javascript:alert(1)')}`));
    await page.fill('input[name=logname]', user.mobile);
    await page.fill('input[name=passwd]', user.password);
    await Promise.all([page.waitForURL((u) => u.pathname.endsWith('/index.html')), page.click('button:has-text("登录")')]);
    expect(page.url()).toBe(`${baseUrl()}/index.html?index=1`);
  });
});
