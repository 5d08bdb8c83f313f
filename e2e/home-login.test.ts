/*
 * Drives the home screen and the log-in form in a real browser against the running service, with a
 * new empty profile for each test. The home tests read what a visitor and a logged-in user see,
 * and follow the ticker and the carousel by waiting in real time, so their pauses depend on the 3
 * s and 5 s steps. The log-in tests add their own user straight to the database, then submit the
 * form and check the alert, the location reached and the cookies set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, alertText, baseUrl, cookies, logIn, phone, screen, type Session } from './helpers';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

describe('home screen', () => {
  it('shows no badge and no alert when logged out, and empties the back stack', async () => {
    const { page } = s;
    await page.goto(screen('login'));
    // Session storage belongs to the tab and the origin, so the stack is filled on another screen
    // of the service first. Finding [] afterwards shows that the home screen emptied it, not that
    // it was never set.
    await page.evaluate(() => sessionStorage.setItem('goUrl', JSON.stringify(['a', 'b'])));
    await page.goto(screen('index'));
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('goUrl'))).toBe('[]');
    // The checks below look for things that must be absent and do not wait, so the requests have
    // to be finished before they mean anything.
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

  it('moves the news ticker up one row every 3 s, one row in view, and loops', async () => {
    const { page } = s;
    await page.goto(screen('index'));
    // The headline whose row sits in the ticker's window.
    const inView = () => page.evaluate(() => {
      const box = document.querySelector('.ticker')!.getBoundingClientRect();
      const rows = [...document.querySelectorAll<HTMLElement>('.ticker-row')];
      return rows.filter((r) => Math.abs(r.getBoundingClientRect().top - box.top) < 2).map((r) => r.querySelector('a')!.textContent);
    });
    expect(await inView()).toEqual(['杭州开展“店小二”式代办体验活动']);
    // The 700 ms beyond the 3 s step let the movement finish. The next look is at about 6.7 s,
    // after the second step at 6 s and before the third at 9 s, and finds the first headline
    // again.
    await page.waitForTimeout(3700);
    expect(await inView()).toEqual(['杭州启动2017“僵尸”主体清理工作']);
    await page.waitForTimeout(3000);
    expect(await inView()).toEqual(['杭州开展“店小二”式代办体验活动']);
  });
});

describe('home carousel', () => {
  it('moves to the next picture every 5 s, and its first picture opens the certificate page', async () => {
    const { page } = s;
    await page.goto(screen('index'));
    // The active picture's number is the place of its indicator among its siblings, counted from
    // 0.
    const active = () => page.locator('.carousel .van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el));
    expect(await active()).toBe(0);
    // 5.6 s is past the first step at 5 s and well before the second at 10 s.
    await page.waitForTimeout(5600);
    expect(await active()).toBe(1);
    // Opening the screen again puts the first picture back in view, so that it can be tapped.
    await page.goto(screen('index'));
    await Promise.all([page.waitForURL(/\/shuoming\/anquan2\.html$/), page.locator('.carousel img').first().click()]);
  });
});

describe('log-in', () => {
  it('checks the fields in order, then shows the service\'s "密码错误"', async () => {
    const { page } = s;
    const user = await addUser();
    await page.goto(screen('login'));
    await page.click('button:has-text("登录")');
    expect(await alertText(page)).toBe('用户名不能为空！');
    // The alert is closed before the form is used again, as it lies over the screen.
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
    // The value a%26b shows whether the location is decoded once too often: it would become a&b
    // and split into two parameters. Encoding the whole target again keeps its own & signs from
    // ending autogo early.
    const target = `${baseUrl()}/index.html?dizhi=${encodeURIComponent('杭州')}&index=4&x=a%26b`;
    await page.goto(screen('login', `autogo=${encodeURIComponent(target)}`));
    await page.fill('input[name=logname]', user.mobile);
    await page.fill('input[name=passwd]', user.password);
    await Promise.all([page.waitForURL((u) => u.pathname.endsWith('/index.html')), page.click('button:has-text("登录")')]);
    // The whole string is compared, so the order and the encoding of the parameters must survive
    // as well.
    expect(page.url()).toBe(target);
    const c = await cookies(page);
    expect(c.mobile).toBe(user.mobile);
    expect(c.kvsid).toBeTruthy();
  });

  it('never follows an autogo that leaves the app', async () => {
    const { page } = s;
    const user = await addUser();
    // A javascript: location is not followed: the log-in ends on the same home location as one
    // without autogo.
    await page.goto(screen('login', `autogo=${encodeURIComponent('javascript:alert(1)')}`));
    await page.fill('input[name=logname]', user.mobile);
    await page.fill('input[name=passwd]', user.password);
    await Promise.all([page.waitForURL((u) => u.pathname.endsWith('/index.html')), page.click('button:has-text("登录")')]);
    expect(page.url()).toBe(`${baseUrl()}/index.html?index=1`);
  });
});
